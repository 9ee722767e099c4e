import { PersistentStore } from '../../common/persistent_store';
import { registerFakePlatform } from '../../../test_support/fake_platform';
import { platform, registerService } from '../registry';
import { NativeKeyValueStore } from './native_key_value_store';
import { RESERVED_KEYS } from '../../../test_support/fake_platform/reserved_keys';

// The phone's store keeps keys as the native side does: any text is a key. The library's own
// jest mock keeps them in a plain object, which would itself lose "__proto__".
const mockRows = new Map<string, string>();
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getAllKeys: async () => [...mockRows.keys()],
    multiGet: async (keys: string[]) => keys.map((k) => [k, mockRows.get(k) ?? null]),
    setItem: async (k: string, v: string) => void mockRows.set(k, v),
  },
}));

test('every key text the page stores is read back exactly after a restart', async () => {
  registerFakePlatform();
  registerService('keyValueStore', () => new NativeKeyValueStore());
  const first = new PersistentStore(platform());
  await first.init();
  for (const [k, v] of RESERVED_KEYS) await first.setString(k, v);
  await new Promise((r) => setImmediate(r));

  // The next run's store, opened afresh.
  const next = new PersistentStore(platform());
  await next.init();
  for (const [k, v] of RESERVED_KEYS) {
    await expect(next.getString(k, 'lost')).resolves.toBe(v);
  }
  expect(await new NativeKeyValueStore().readAll()).toEqual(RESERVED_KEYS);
});
