/*
 * Checks how the bridge routes messages in both directions while game views and handlers come and
 * go, and how it writes results. Outgoing messages end in a stub view that records target and
 * text, so assertions compare the exact string a page would be handed. Incoming texts go through
 * the real parser to whichever handler serves at that moment.
 */
import type { GameViewHandle } from './game_view_handle';
import { PageBridge } from './page_bridge';
import { JsonSource, toJsonText } from '../common/json_text';

function recordingView(sent: string[]): GameViewHandle {
  return {
    // The cast hides that this is the only method present: a bridge path calling any other view
    // method would throw here.
    runJavaScript: async (target: string, message: string) =>
      void sent.push(`${target} ${message}`),
  } as unknown as GameViewHandle;
}

test('a game view unmounting after the next one mounted leaves the new one in place', () => {
  const bridge = new PageBridge();
  const sent: string[] = [];
  const first = recordingView([]);
  const second = recordingView(sent);
  bridge.attach(first);
  bridge.attach(second);
  bridge.detach(first);
  expect(bridge.gameView).toBe(second);
  bridge.sendResult('getString', 'v');
  expect(sent).toEqual(['FlutterJSCom {"method":"getString","result":"v"}']);
  bridge.detach(second);
  expect(bridge.gameView).toBeNull();
  // With no view attached the notice is dropped, so `sent` keeps its single entry from
  // `sendResult` above.
  expect(() => bridge.send({ method: 'updateDomain' })).not.toThrow();
  expect(sent).toHaveLength(1);
});

test('page messages reach the handler serving now; none serving drops them', async () => {
  const bridge = new PageBridge();
  const first: string[] = [];
  const second: string[] = [];
  // Nobody serves yet, so the text is dropped unparsed and the promise still resolves.
  await expect(bridge.receive('{"method":"a"}')).resolves.toBeUndefined();
  const stopFirst = bridge.serve(async (message) => void first.push(message.text));
  await bridge.receive('{"method":"b"}');
  const stopSecond = bridge.serve(async (message) => void second.push(message.text));
  // The earlier handler stopping after the later one took over leaves the later one serving.
  stopFirst();
  await bridge.receive('{"method":"c"}');
  stopSecond();
  await bridge.receive('{"method":"d"}');
  expect(first).toEqual(['{"method":"b"}']);
  expect(second).toEqual(['{"method":"c"}']);
});

// Plain results skip the walk that writes a page value as the page wrote it; the text must
// come out the same either way.
test.each<[string, unknown]>([
  ['a text with quotes and a line break', 'it\'s "a"\nb'],
  ['an integer', 42],
  ['a number JSON has no form for', Number.NaN],
  ['negative zero', -0],
  ['false', false],
  ['null', null],
  ['nothing', undefined],
  ['a page value', new JsonSource('{"a":1.0}')],
  ['an object holding a page value', { keep: new JsonSource('[1.50]'), n: 1 }],
  ['a list', [1, 'x', null]],
])('a reply with %s as its result is written as the general writer writes it', (_label, result) => {
  const bridge = new PageBridge();
  const sent: string[] = [];
  bridge.attach(recordingView(sent));
  bridge.sendResult('m', result);
  expect(sent).toEqual([`FlutterJSCom ${toJsonText({ method: 'm', result })}`]);
});
