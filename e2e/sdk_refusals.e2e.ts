import { eventsOf, expect, inGame, startedGame, test } from './fixtures';

/** Calls a page may make in plain script, where the SDK's types do not stop it. */
type Untyped = Record<string, (...args: unknown[]) => Promise<unknown>>;

test('a call the shell would refuse rejects in the page with the reason, and is not sent', async ({
  preview,
}) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const frame = await startedGame(session);
  const sent = () => eventsOf(session, 'bridge-in', '"method":"').length;
  const before = sent();

  const outcomes = await inGame(
    frame,
    async (w) => {
      const sdk = w.OxSdk as unknown as Untyped;
      const outcome = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ resolved: value ?? null }),
          (error: Error) => ({ rejected: `${error.name}: ${error.message}` }),
        );
      // A command without an answer used to resolve, one with an answer to wait for ever.
      return Promise.all([
        outcome(sdk.setString!(42, { level: 3 })),
        outcome(sdk.getString!(7)),
        outcome(w.OxSdk.getString('ox_e2e_missing', 'kept')),
      ]);
    },
    null,
  );
  expect(outcomes).toEqual([
    {
      rejected:
        'BridgeArgumentError: bridge command "setString": argument "key" must be text, got integer',
    },
    {
      rejected:
        'BridgeArgumentError: bridge command "getString": argument "key" must be text, got integer',
    },
    { resolved: 'kept' },
  ]);
  // Only the call the shell takes reached it.
  await expect.poll(sent).toBe(before + 1);
  expect(eventsOf(session, 'bridge-in').slice(-1)[0]).toContain('"method":"getString"');
  expect(eventsOf(session, 'bridge-in', 'setString')).toEqual([]);
});
