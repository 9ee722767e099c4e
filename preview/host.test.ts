/**
 * The host's web view powers in a real Chromium, around a stand-in shell page that records what
 * the host reports (the web export is not needed for this). Skipped where no Chromium exists.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { loopbackFetch } from '../test_support/loopback_fetch';
import { findChromium } from './browser/chromium';
import { startPreview, type PreviewSession } from './host';

jest.setTimeout(60_000);

const SHELL_PAGE = `<!doctype html><html><body>
<script>
  window.__seedAtStart = window.__oxSeed ?? null;
  window.__log = [];
  window.__answers = [];
  window.__oxWeb = {
    navigation(id, url, isMainFrame) {
      __log.push(['nav', url, isMainFrame]);
      return url.includes('blocked') ? 'prevent' : 'navigate';
    },
    pageEvent(id, e) { __log.push(['event', e.kind, e.kind === 'error' ? e.errorCode : e.url ?? e.percent]); },
    async hostMessage() { return null; },
    lifecycle(state) { __log.push(['life', state]); },
    connectivity() {},
    async flushTrace() {},
  };
  // What the documents below post, and whether the browser names the web view's own window.
  addEventListener('message', (e) => {
    const m = e.data && e.data.__oxView;
    if (!m) return;
    const fromView = e.source === document.querySelector('iframe').contentWindow;
    if (m.kind === 'channel') __log.push(['channel', m.channel, m.text, fromView]);
    else if (m.kind === 'result' || m.kind === 'done') __answers.push(m);
    else __log.push([m.kind, fromView]);
  });
  window.__run = (id, script, wantResult) =>
    document.querySelector('iframe').contentWindow.postMessage({ __oxView: { kind: 'run', id, script, wantResult } }, '*');
</script>
<iframe name="ox-game-view|oxyxd,oxgamejs,oxgamejs_pos,oxgamejs1" style="width:400px;height:300px"></iframe>
</body></html>`;

/** A page that refuses to be framed and embeds a frame of its own, named like a web view. */
const GAME_PAGE = `<!doctype html><title>dev game</title><body>
<iframe name="ox-game-view|oxgamejs" src="/inner"></iframe>
<script>window.oxgamejs.postMessage('{"method":"initH5"}');</script></body>`;

const PACKED = '{"app":"00ff"}';

const found = findChromium();
const describeBrowser = found.path ? describe : describe.skip;

describeBrowser('preview host in Chromium', () => {
  let server: Server;
  let gameOrigin: string;
  let session: PreviewSession;
  const requests: string[] = [];

  const log = () => session.page.evaluate(() => (window as unknown as { __log: unknown[] }).__log);
  const load = (url: string) =>
    session.page.evaluate((u) => {
      (document.querySelector('iframe') as HTMLIFrameElement).src = u;
    }, url);

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.writeHead(200, {
        'content-type': 'text/html',
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'",
      });
      res.end(req.url === '/inner' ? '<p>inner</p>' : GAME_PAGE);
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    gameOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const root = mkdtempSync(join(tmpdir(), 'ox-host-'));
    mkdirSync(join(root, 'dist', 'web'), { recursive: true });
    writeFileSync(join(root, 'dist', 'web', 'index.html'), SHELL_PAGE);
    mkdirSync(join(root, 'assets', 'json'), { recursive: true });
    writeFileSync(join(root, 'assets', 'json', 'shell_content.json'), PACKED);
    mkdirSync(join(root, 'profile'), { recursive: true });
    writeFileSync(join(root, 'profile', 'store.json'), JSON.stringify({ page_key: 'kept' }));
    session = await startPreview({
      root,
      noBuild: true,
      headless: true,
      print: null,
      profile: join(root, 'profile'),
      navigationTimeoutMs: 300,
    });
  });

  afterAll(async () => {
    await session?.close();
    await new Promise((ok) => server.close(ok));
  });

  test("the shell page's own script finds the stored keys and the packed configuration", async () => {
    // Served under the shell's own name, not the server's address: the seed must still apply.
    expect(new URL(session.shellUrl).hostname).not.toBe('127.0.0.1');
    const seed = await session.page.evaluate(
      () => (window as unknown as { __seedAtStart: unknown }).__seedAtStart,
    );
    expect(seed).toEqual({
      store: { entries: [['page_key', 'kept']], damage: null },
      assets: { 'assets/json/shell_content.json': PACKED },
    });
  });

  test('a page that refuses framing loads; only its own document gets the channels', async () => {
    await load(`${gameOrigin}/`);
    // The inner frame's navigation may be heard after the page's first message on a busy machine.
    await waitFor(async () => {
      const seen = JSON.stringify(await log());
      return seen.includes('channel') && seen.includes(`${gameOrigin}/inner`);
    });
    const entries = await log();
    expect(entries).toContainEqual(['channel', 'oxgamejs', '{"method":"initH5"}', true]);
    expect(entries).toContainEqual(['nav', `${gameOrigin}/`, true]);
    // The page's own frame navigates too, and is asked about as a frame that is not the main one.
    expect(entries).toContainEqual(['nav', `${gameOrigin}/inner`, false]);
    await waitFor(async () => session.page.frames().some((f) => f.url().endsWith('/inner')));
    const inner = session.page.frames().find((f) => f.url().endsWith('/inner'))!;
    await inner.waitForLoadState('load');
    expect(
      await inner.evaluate(() => typeof (window as unknown as Record<string, unknown>).oxgamejs),
    ).toBe('undefined');
    // The web view's own document has exactly the channels its frame name carries.
    const own = await session
      .gameFrame()!
      .evaluate(() =>
        ['oxyxd', 'oxgamejs', 'oxgamejs_pos', 'oxgamejs1', 'oxgamewebjs'].map((n) => n in window),
      );
    expect(own).toEqual([true, true, true, true, false]);
    // A frame the game embeds has no channel, and what it posts comes from its own window: the
    // shell page can tell it from the web view's document.
    await inner.evaluate(() =>
      window.top!.postMessage(
        { __oxView: { kind: 'channel', channel: 'oxgamejs', text: 'forged' } },
        '*',
      ),
    );
    await waitFor(async () => JSON.stringify(await log()).includes('forged'));
    expect(await log()).toContainEqual(['channel', 'oxgamejs', 'forged', false]);
    // Only the web view's own document announced itself.
    expect((await log()).filter((e) => (e as unknown[])[0] === 'document')).not.toContainEqual([
      'document',
      false,
    ]);
    expect(session.gameFrame()?.url()).toBe(`${gameOrigin}/`);
  });

  test("the frame script runs the shell page's scripts, and answers each by its id", async () => {
    const answers = () =>
      session.page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers);
    // Script text, not a function: the test transpiler's helpers do not exist in the page.
    const run = (id: number, script: string, wantResult: boolean) =>
      session.page.evaluate(`__run(${id}, ${JSON.stringify(script)}, ${wantResult})`);
    await run(1, 'document.title', true);
    await run(2, 'null.x', true);
    await run(3, 'window.__ran = (window.__ran || 0) + 1', false);
    await run(4, '({ f() {} })', true);
    await waitFor(async () => (await answers()).length >= 4);
    // Each answer in its own time; a script whose value nobody asked for is only said to have run.
    expect(await answers()).toHaveLength(4);
    expect(await answers()).toEqual(
      expect.arrayContaining([
        { kind: 'result', id: 1, ok: true, value: 'dev game' },
        { kind: 'result', id: 2, ok: false, error: expect.stringMatching(/null/) },
        { kind: 'done', done: [3] },
        // A value that cannot be cloned goes as its JSON.
        { kind: 'result', id: 4, ok: true, value: {} },
      ]),
    );
    // A script posted by a frame the game embeds is not run.
    const inner = session.page.frames().find((f) => f.url().endsWith('/inner'))!;
    await inner.evaluate(() =>
      window.parent.postMessage(
        { __oxView: { kind: 'run', id: 9, script: 'window.__ran = 100', wantResult: false } },
        '*',
      ),
    );
    await run(10, 'window.__ran', true);
    await waitFor(async () => (await answers()).length >= 5);
    expect((await answers()).at(-1)).toEqual({ kind: 'result', id: 10, ok: true, value: 1 });
  });

  test('the host calls are refused to the game page and served to the shell page', async () => {
    const game = session.gameFrame()!;
    await expect(
      game.evaluate(() =>
        (window as unknown as { __oxHost(op: string, a: object): Promise<unknown> }).__oxHost(
          'kv.readAll',
          {},
        ),
      ),
    ).rejects.toThrow(/shell page only/);
    const url = await session.page.evaluate(() =>
      (window as unknown as { __oxHost(op: string, a: object): Promise<unknown> }).__oxHost(
        'webview.url',
        { id: 1 },
      ),
    );
    expect(url).toBe(`${gameOrigin}/`);
  });

  test('a prevented navigation never reaches the server and is no load error', async () => {
    const before = requests.length;
    // The request ends one way or the other, and the browser says which: a request let through
    // would have reached the server before it finished.
    const ended = new Promise<string>((resolve) => {
      const watch = (how: string) => (request: Request) => {
        if (!request.url().endsWith('/blocked')) return;
        session.page.off('requestfailed', failed).off('requestfinished', finished);
        resolve(how);
      };
      const failed = watch('failed');
      const finished = watch('finished');
      session.page.on('requestfailed', failed).on('requestfinished', finished);
    });
    await load(`${gameOrigin}/blocked`);
    expect(await ended).toBe('failed');
    expect(JSON.stringify(await log())).toContain('/blocked');
    expect(requests.slice(before)).not.toContain('/blocked');
    expect((await log()).filter((e) => (e as unknown[])[1] === 'error')).toEqual([]);
  });

  test.each([
    ['a closed port', () => 'http://127.0.0.1:9/', -6],
    ['an unknown demo host', () => 'https://nowhere.test/', -2],
    ['a demo host that never answers', () => 'https://fast.game.test/', -8],
  ])('load error for %s has the Android code', async (_name, address, code) => {
    session.setFault('fast.game.test', 'timeout');
    await session.page.evaluate(
      () => ((window as unknown as { __log: unknown[] }).__log.length = 0),
    );
    await load(address());
    await waitFor(async () => (await log()).some((e) => (e as unknown[])[1] === 'error'));
    expect((await log()).filter((e) => (e as unknown[])[1] === 'error')).toEqual([
      ['event', 'error', code],
    ]);
  });

  // Runs last: it ends the shared session, as a user closing the window does.
  test('Chromium writes its own files in the profile; closing its page ends the session', async () => {
    // The singleton socket's folder is made at launch, in the temporary folder Chromium was given.
    const ownTmp = readdirSync(join(session.profileDir, 'browser', 'tmp'));
    expect(ownTmp.some((name) => name.startsWith('org.chromium.'))).toBe(true);
    const shellUrl = session.shellUrl;
    await session.page.close();
    await session.closed;
    expect(session.browser.isConnected()).toBe(false);
    await expect(loopbackFetch(shellUrl)).rejects.toThrow();
  });
});

/** Processes whose command line names `text` (Linux: from /proc). */
function processesNaming(text: string): string[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .flatMap((pid) => {
      try {
        const cmdline = readFileSync(join('/proc', pid, 'cmdline'), 'utf8');
        return cmdline.includes(text) ? [pid] : [];
      } catch {
        return [];
      }
    });
}

describeBrowser('a run that stops while its browser starts', () => {
  // The browser starts beside the rest of the preparation; a fault found there stops the run.
  const onLinux = existsSync('/proc') ? test : test.skip;

  onLinux('leaves no browser, shell port or profile lock behind', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ox-host-stop-'));
    mkdirSync(join(root, 'dist', 'web'), { recursive: true });
    writeFileSync(join(root, 'dist', 'web', 'index.html'), '<p>shell</p>');
    const profile = join(root, 'profile');
    const start = (faults: { hostname: string; mode: 'refused' }[]) =>
      startPreview({ root, noBuild: true, headless: true, print: null, profile, faults });
    await expect(start([{ hostname: 'no-such-host.test', mode: 'refused' }])).rejects.toThrow(
      /^--fault: /,
    );
    expect(processesNaming(profile)).toEqual([]);
    // The profile is free again, its browser data too.
    const session = await start([]);
    await session.close();
    expect(processesNaming(profile)).toEqual([]);
  });
});

async function waitFor(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
