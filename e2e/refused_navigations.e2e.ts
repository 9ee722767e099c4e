import { createServer, type Server } from 'node:http';
import type { Frame } from '@playwright/test';
import type { PreviewSession } from '../preview/host';
import { eventsOf, expect, test } from './fixtures';

const PAGE = `<!doctype html><title>page</title><a id="app" href="intent://scan#Intent;scheme=zxing;end">app</a>`;

async function listen(handler: Parameters<typeof createServer>[1]): Promise<[Server, string]> {
  const server = createServer(handler);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return [server, `http://127.0.0.1:${(server.address() as { port: number }).port}`];
}

/** A game server whose /to-X paths redirect to the address given. */
async function gameServer(redirects: Record<string, string>): Promise<[Server, string]> {
  return listen((req, res) => {
    const to = redirects[req.url ?? ''];
    if (to !== undefined) {
      res.writeHead(302, { location: to });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
}

async function pageShown(session: PreviewSession, title = 'page'): Promise<Frame> {
  let frame: Frame | null = null;
  await expect
    .poll(async () => {
      frame = session.gameFrame();
      return frame ? await frame.title().catch(() => '') : '';
    })
    .toBe(title);
  return frame!;
}

test.describe('navigations the view will not load', () => {
  const REDIRECTS: [string, string, string][] = [
    ['javascript:', 'javascript:alert(1)', 'a redirect may not lead to a javascript: address'],
    ['intent:', 'intent://scan#Intent;end', 'a web view loads no intent: address'],
  ];
  for (const [scheme, target, why] of REDIRECTS) {
    test(`a redirect to ${scheme} is refused with its reason, and the shell hears the load error at once`, async ({
      preview,
    }) => {
      const [game, origin] = await gameServer({ '/away': target });
      try {
        const session = await preview.start({ game: origin });
        const frame = await pageShown(session);
        await frame.evaluate(() => void (location.href = '/away'));
        await expect
          .poll(() => eventsOf(session, 'page', 'navigation refused'))
          .toEqual([`view 1 navigation refused: ${origin}/away redirects to ${target}: ${why}`]);
        // What a phone's web view reports, not the watchdog's time-out 30 s later.
        await expect
          .poll(() => eventsOf(session, 'shell-log', '@func onWebResourceError -'))
          .toEqual([expect.stringMatching(/onWebResourceError -(10|311):net::ERR_/)]);
        expect(eventsOf(session, 'game', `loading ${target}`)).toEqual([]);
      } finally {
        game.close();
      }
    });
  }

  test("the page's own navigations to other schemes are asked of the shell and said; data: loads", async ({
    preview,
  }) => {
    const [game, origin] = await gameServer({});
    try {
      const session = await preview.start({ game: origin });
      const frame = await pageShown(session);
      // The browser gives the address parsed, the scheme in lower case, as a phone's web view.
      await frame.evaluate(() => void (location.href = 'AAA:/foo'));
      // A link followed (the shell's loading background covers the page, so by script).
      await frame.evaluate(() => document.getElementById('app')!.click());
      await expect
        .poll(() => eventsOf(session, 'page', 'navigation refused'))
        .toEqual([
          'view 1 navigation refused: aaa:/foo: a web view loads no aaa: address; the page stays',
          'view 1 navigation refused: intent://scan#Intent;scheme=zxing;end: a web view loads no intent: address; the page stays',
        ]);
      // The page stays where it was.
      expect(await frame.title()).toBe('page');

      const data = 'data:text/html,<title>data page</title>';
      await frame.evaluate((to) => void (location.href = to), data);
      await pageShown(session, 'data page');
      expect(eventsOf(session, 'game', `loading ${data}`)).toHaveLength(1);
    } finally {
      game.close();
    }
  });
});
