import { expect, test } from '@playwright/test';
import { startPreview } from '../preview/host';

// eslint-disable-next-line no-empty-pattern
test('the shell starts the demo game and answers its start handshake', async ({}, testInfo) => {
  const session = await startPreview({
    headless: true,
    print: null,
    profile: testInfo.outputPath('profile'),
  });
  try {
    const handshake = await session.waitForHandshake(60_000);
    const reply = handshake.data as {
      method: string;
      domain?: unknown;
      consumingTime?: Record<string, number>;
    };
    expect(reply.method).toBe('initH5');
    expect(typeof reply.domain).toBe('string');
    expect(reply.consumingTime?.startLaunch).toBeGreaterThan(0);

    // The page really is the demo game on the first demo domain, inside the game web view.
    const frame = session.gameFrame();
    expect(frame).not.toBeNull();
    expect(new URL(frame!.url()).host).toBe('fast.game.test');
    // The channel comes from the native host's metadata ("xx" and the default channel).
    expect(frame!.url()).toContain('/?gameid=0&channelId=9900202205020012&');

    // The page asked on a channel and the shell answered through the delivery script.
    const kinds = session.history().map((e) => e.kind);
    expect(kinds).toContain('bridge-in');
    expect(kinds).toContain('bridge-out');
    expect(session.history().some((e) => e.kind === 'mirror' && e.text.includes('-> 200'))).toBe(
      true,
    );
  } catch (error) {
    await session.screenshot(testInfo.outputPath('failure.png')).catch(() => undefined);
    await testInfo.attach('status', {
      body: session
        .history()
        .map((e) => `${e.at} ${e.kind} ${e.text}`)
        .join('\n'),
      contentType: 'text/plain',
    });
    throw error;
  } finally {
    await session.close();
  }
});
