/**
 * Test support for render suites. React Native's modules load lazily, on the first use of each
 * export, so the first render of a test file loads and transforms most of them; with a cold
 * transform cache on a busy machine that alone can take longer than a test's whole time limit.
 * `warmUpRendering` pays that cost once, in a `beforeAll` with a limit of its own, so each
 * test's limit measures only the test. It only loads: a render here would leave React work
 * behind that ends the first test's act scope early.
 */
import * as ReactNative from 'react-native';

/** Loading and transforming on a cold cache with every core busy: generous on purpose. */
export const WARM_UP_LIMIT_MS = 180_000;

/** What the shell's views draw with; each pulls in what it reaches (pressability, lists). */
const PRIMITIVES = [
  'View',
  'Text',
  'Pressable',
  'TextInput',
  'ScrollView',
  'FlatList',
  'Image',
  'Modal',
  'StyleSheet',
  'Dimensions',
  'useWindowDimensions',
  'Keyboard',
] as const;

export function warmUpRendering(): void {
  beforeAll(() => {
    // Reading an export is what loads its module.
    for (const name of PRIMITIVES) void ReactNative[name];
  }, WARM_UP_LIMIT_MS);
}
