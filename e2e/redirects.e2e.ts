import { createServer, type Server } from 'node:http';
import { writeFileSync } from 'node:fs';
import { demoSettings } from '../src/settings';
import type { PreviewSession } from '../preview/host';
import type { Frame } from '@playwright/test';
import { eventsOf, expect, test } from './fixtures';

/** A page that records the shell's answers and can ask for the device id. */
const PAGE = `<!doctype html><title>page</title><script>
  window.answers = [];
  window.App = { FlutterJSCom: { receiveFlutter: (text) => window.answers.push(JSON.parse(text).method) } };
</script>`;

async function listen(handler: Parameters<typeof createServer>[1]): Promise<[Server, string]> {
  const server = createServer(handler);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return [server, `http://127.0.0.1:${(server.address() as { port: number }).port}`];
}

async function pageAt(session: PreviewSession, origin: string): Promise<Frame> {
  let frame: Frame | null = null;
  await expect
    .poll(async () => {
      frame = session.gameFrame();
      if (!frame || new URL(frame.url()).origin !== origin) return false;
      return frame.evaluate(() => document.title === 'page').catch(() => false);
    })
    .toBe(true);
  return frame!;
}

/** Asks for the device id and answers the methods answered so far. */
async function ask(frame: Frame): Promise<string[]> {
  await frame.evaluate(() => {
    const channel = (window as unknown as { oxgamejs: { postMessage(t: string): void } }).oxgamejs;
    channel.postMessage('{"method":"getDeviceId"}');
  });
  return frame.evaluate(() => (window as unknown as { answers: string[] }).answers);
}

test('a game page redirected to another origin runs there, and "game-domains" gives it no answers', async ({
  preview,
}, testInfo) => {
  const [other, otherOrigin] = await listen((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
  const [game, gameOrigin] = await listen((req, res) => {
    if (req.url === '/to-app') {
      res.writeHead(302, { location: 'AAA:/open' });
      res.end();
      return;
    }
    if (req.url?.startsWith('/moved')) {
      res.writeHead(302, { location: `${otherOrigin}/landed`, 'set-cookie': 'moved=1; Path=/' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
  try {
    const settingsFile = testInfo.outputPath('settings.json');
    writeFileSync(settingsFile, JSON.stringify({ ...demoSettings, bridgeOrigins: 'game-domains' }));
    const session = await preview.start({ settingsFile, game: gameOrigin });

    // On the game domain itself the page is answered.
    const first = await pageAt(session, gameOrigin);
    await expect.poll(() => ask(first)).toContain('getDeviceId');

    await first.evaluate(() => void (location.href = '/moved'));
    const moved = await pageAt(session, otherOrigin);
    expect(moved.url()).toBe(`${otherOrigin}/landed`);
    // The shell was asked about the address the redirect named, as about any navigation.
    expect(eventsOf(session, 'game', `loading ${otherOrigin}/landed`)).toHaveLength(1);
    await ask(moved);
    await expect
      .poll(() => eventsOf(session, 'shell-log', `@func bridgeOrigins ${otherOrigin}`).length)
      .toBeGreaterThan(0);
    await session.settle();
    expect(await ask(moved)).toEqual([]);
    // The redirect's own cookie reached the browser.
    const cookies = await session.context.cookies(gameOrigin);
    expect(cookies.map((c) => `${c.name}=${c.value}`)).toContain('moved=1');

    // A redirect is a navigation of its own: the shell's rule can prevent where it leads.
    await moved.evaluate((to) => void (location.href = to), `${gameOrigin}/to-app`);
    await expect
      .poll(() => eventsOf(session, 'page', 'view 1 navigation prevented: AAA:/open').length)
      .toBe(1);
  } finally {
    game.close();
    other.close();
  }
});
