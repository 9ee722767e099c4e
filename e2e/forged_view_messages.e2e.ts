import type { Frame } from '@playwright/test';
import { FRAME_KEY_FIELD, VIEW_MESSAGE_KEY } from '../src/platform/web/host_protocol';
import { eventsOf, expect, openInAppPage, startedGame, test } from './fixtures';

/** Every kind of message the frame script posts, as a page would forge it. */
const FORGED: object[] = [
  { kind: 'key', key: 'F8' },
  { kind: 'key', key: 'Escape' },
  {
    kind: 'channel',
    channel: 'oxgamejs',
    text: JSON.stringify({ method: 'setString', key: 'ox_e2e_forged', value: 'forged' }),
  },
  {
    kind: 'channel',
    channel: 'oxgamewebjs',
    text: JSON.stringify({ method: 'setString', key: 'ox_e2e_forged', value: 'forged' }),
  },
  { kind: 'document', doc: 'forged' },
  { kind: 'finished', url: 'http://forged.test/' },
  { kind: 'result', id: 1, ok: true, value: 'forged' },
  { kind: 'done', done: [1, 2, 3] },
];

/**
 * What a page tries in its own window: to catch the frame key on its way (setters on
 * Object.prototype for the message's fields, the channel's own source text), then every kind of
 * the frame script's messages, with a guessed key too. Answers whether it saw the key anywhere.
 */
async function forgeFrom(frame: Frame, key: string, channel: string): Promise<boolean> {
  return frame.evaluate(
    ([forged, field, keyField, frameKey, name]) => {
      const caught: unknown[] = [];
      for (const trap of [field, keyField, 'kind', 'text', 'done']) {
        Object.defineProperty(Object.prototype, trap, {
          configurable: true,
          set(value: unknown) {
            caught.push(value);
          },
        });
      }
      const w = window as unknown as Record<string, { postMessage(t: string): void }>;
      // A real channel message, made while the traps are set.
      w[name]!.postMessage('{"method":"getPlatform"}');
      const source = String(w[name]!.postMessage);
      for (const trap of [field, keyField, 'kind', 'text', 'done']) {
        delete (Object.prototype as Record<string, unknown>)[trap];
      }
      for (const message of forged) {
        parent.postMessage({ [field]: message }, '*');
        parent.postMessage({ [field]: message, [keyField]: 'guessed' }, '*');
      }
      const seen = [
        JSON.stringify(caught),
        source,
        document.documentElement.outerHTML,
        JSON.stringify(Object.getOwnPropertyNames(window)),
      ];
      return seen.some((text) => text.includes(frameKey));
    },
    [FORGED, VIEW_MESSAGE_KEY, FRAME_KEY_FIELD, key, channel] as const,
  );
}

test("a web view's page cannot speak for its frame script: every forged view message is ignored", async ({
  preview,
}) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  const key = await session.page.evaluate(
    () => (window as unknown as { __oxPreview: { frameKey: string } }).__oxPreview.frameKey,
  );
  expect(key).toMatch(/^[0-9a-f]{32}$/);
  // The in-app page is a route the back key would close.
  const page = await openInAppPage(session, game);
  await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');

  expect(await forgeFrom(game, key, 'oxgamejs')).toBe(false);
  expect(await forgeFrom(page, key, 'oxgamewebjs')).toBe(false);

  // A round trip of the game's own after all of it: the forged write never happened.
  expect(await game.evaluate(`OxSdk.getString('ox_e2e_forged', 'untouched')`)).toBe('untouched');
  await session.settle();
  expect(eventsOf(session, 'lifecycle')).toEqual([]);
  expect(eventsOf(session, 'system', 'back key')).toEqual([]);
  expect(eventsOf(session, 'bridge-in', '"value":"forged"')).toEqual([]);
  expect(eventsOf(session, 'page', 'forged.test')).toEqual([]);
  expect(session.page.frames().some((f) => f.name().startsWith('ox-web-view-'))).toBe(true);
  // Each view's page said once, not once a message.
  expect(eventsOf(session, 'error', "without the frame script's key")).toHaveLength(2);
  // The page's real channel messages, made while it set its traps, went through.
  expect(eventsOf(session, 'bridge-in', 'getPlatform')).toHaveLength(2);

  // The user's own key in the in-app page still closes it.
  await session.page.keyboard.press('Escape');
  await expect
    .poll(() => eventsOf(session, 'system', 'back key'))
    .toEqual(['back key: closed the top route']);
});
