import { buildShellContent, demoInnerDocument } from '../demo/demo_document';
import { demoSettings } from '../src/settings';
import { packedConfigurationProblem } from './packed_config';

const KEY = demoSettings.configKey;

describe('packed configuration under a key', () => {
  test.each<[string, string, string | null]>([
    ['the demo document sealed with the key', buildShellContent(demoInnerDocument, KEY), null],
    [
      'a document sealed with another key',
      buildShellContent(demoInnerDocument, 'Other00123456789'),
      'it was sealed with another configuration key',
    ],
    // The shell takes a payload that does not decrypt as it is.
    ['a plain JSON payload', JSON.stringify({ app: JSON.stringify(demoInnerDocument) }), null],
    [
      'a sealed document without "shell"',
      buildShellContent({ ...demoInnerDocument, shell: undefined }, KEY),
      'missing key "shell"',
    ],
    ['a text that is not JSON', '{"app":', 'it is not JSON'],
    ['a document without "app"', '{"collectLog":"all"}', 'it has no "app" text'],
  ])('%s', (_name, text, problem) => {
    expect(packedConfigurationProblem(text, KEY)).toBe(problem);
  });
});
