import { createServer, type Server } from 'node:http';
import type { Frame } from '@playwright/test';
import { expect, inGame, openInAppPage, startedGame, test } from './fixtures';

/** A developer's own server on a loopback port, answering any origin. */
async function ownServer(answer: string): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
    res.end(`${answer} ${req.url}`);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return { server, port: (server.address() as { port: number }).port };
}

/** What a fetch from the frame reads, or the error it meets. */
function fetchFrom(frame: Frame, url: string): Promise<string> {
  return frame.evaluate(
    (to) =>
      fetch(to).then(
        (r) => r.text(),
        (e: unknown) => `failed: ${String(e)}`,
      ),
    url,
  );
}

test('the game page and an in-app page reach a tunnel and their own loopback servers', async ({
  preview,
}) => {
  const tunnelled = await ownServer('tunnel');
  const own = await ownServer('own');
  try {
    const session = await preview.start({
      tunnels: [{ source: 'assets.mine.test', port: tunnelled.port }],
    });
    await session.waitForHandshake(40_000);
    const game = await startedGame(session);

    const sisle = await inGame(
      game,
      (w) => w.OxSdk.createSisle('assets.mine.test', 443, 'k'),
      null,
    );
    expect(sisle).toMatchObject({ ip: '127.0.0.1', port: tunnelled.port, returnKey: 'k' });
    expect(await fetchFrom(game, `http://${sisle.ip}:${sisle.port}/level.json`)).toBe(
      'tunnel /level.json',
    );
    expect(await fetchFrom(game, `http://127.0.0.1:${own.port}/report`)).toBe('own /report');

    const inApp = await openInAppPage(session, game);
    expect(await fetchFrom(inApp, `http://127.0.0.1:${own.port}/from-page`)).toBe('own /from-page');
  } finally {
    tunnelled.server.close();
    own.server.close();
  }
});
