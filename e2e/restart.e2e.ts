import type { OxSdk } from '../sdk/ox_sdk';
import { expect, startedGame, test } from './fixtures';

type PageWindow = { OxSdk: OxSdk };

test('keys the page stored survive a restart with the same profile', async ({ preview }) => {
  const first = await preview.start();
  await first.waitForHandshake(40_000);
  const frame = await startedGame(first);
  await frame.evaluate(async () => {
    const sdk = (window as unknown as PageWindow).OxSdk;
    await sdk.setString('ox_e2e_persist', 'kept across runs');
    // A read after the write proves the write reached the shell before the session ends.
    await sdk.getString('ox_e2e_persist');
  });
  await first.close();

  const second = await preview.start();
  await second.waitForHandshake(40_000);
  const again = await startedGame(second);
  const value = await again.evaluate(() =>
    (window as unknown as PageWindow).OxSdk.getString('ox_e2e_persist', 'lost'),
  );
  expect(value).toBe('kept across runs');
});
