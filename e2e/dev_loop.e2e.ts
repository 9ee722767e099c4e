import { mkdirSync, writeFileSync } from 'node:fs';
import type { TestInfo } from '@playwright/test';
import type { PreviewSession } from '../preview/host';
import { eventsOf, expect, startedGame, test } from './fixtures';

/** A page folder as a developer has one: a page that logs and asks for two pictures it lacks. */
function pageFolder(testInfo: TestInfo, body: string): string {
  const dir = testInfo.outputPath('page');
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/index.html`, `<!doctype html><html><body>${body}</body></html>`);
  return dir;
}

/** The text of the game page's element `id`, asked anew at each poll. */
const textOf = (session: PreviewSession, id: string) => () =>
  session
    .gameFrame()
    ?.locator(`#${id}`)
    .textContent()
    .catch(() => null);

const loadsOf = (session: PreviewSession) =>
  eventsOf(session, 'game').filter((t) => t.startsWith('loading ')).length;

test("the page's console at every level and one line per failed resource", async ({
  preview,
}, testInfo) => {
  const serve = pageFolder(
    testInfo,
    `<img src="missing.png"><img src="https://nowhere.test/x.png">
    <script>
      console.log('plain', 1); console.info('an info'); console.debug('a debug');
      console.warn('a warning'); console.error('an error');
    </script>`,
  );
  const session = await preview.start({ serve });
  // The shell's own rules are untouched: a failure while the loading background shows is its
  // load-error dialog.
  await session.waitForLoadErrorDialog();
  await expect
    .poll(() => eventsOf(session, 'page-log').length, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(5);
  expect(eventsOf(session, 'page-log')).toEqual([
    'game log: plain 1',
    'game info: an info',
    'game debug: a debug',
    'game warn: a warning',
    'game error: an error',
  ]);

  const about = (part: string) =>
    session.history().filter((e) => e.kind !== 'shell-log' && e.text.includes(part));
  await expect.poll(() => about('missing.png').length).toBe(1);
  expect(about('missing.png')[0]).toMatchObject({
    kind: 'page',
    text: expect.stringMatching(
      /^view 1 resource failed: HTTP 404 \(Not Found\) http:.*\/missing\.png$/,
    ),
  });
  expect(about('nowhere.test/x.png')).toEqual([
    expect.objectContaining({
      kind: 'page',
      text: 'view 1 resource failed: -2 (net::ERR_NAME_NOT_RESOLVED) https://nowhere.test/x.png',
    }),
  ]);
  // The shell reported the failure in its own log, as its own log and at its own level.
  expect(eventsOf(session, 'shell-log', '@func onWebResourceError -2:')).toEqual([
    expect.stringMatching(
      /^error: \d{2}-\d{2}-\d{2} .* \[_OxGameViewState\] @func onWebResourceError -2:net::ERR_NAME_NOT_RESOLVED$/,
    ),
  ]);
  expect(eventsOf(session, 'page-log', 'onWebResourceError')).toEqual([]);
});

test('a change in the --serve folder reloads the game view once, the shell running on', async ({
  preview,
}, testInfo) => {
  const serve = pageFolder(testInfo, '<p id="v">first</p>');
  const session = await preview.start({ serve });
  await expect.poll(textOf(session, 'v')).toBe('first');
  const shellPage = session.page;
  const loads = () => loadsOf(session);
  expect(loads()).toBe(1);

  // An editor's save: the page and a script beside it, in a burst.
  writeFileSync(
    `${serve}/index.html`,
    '<!doctype html><p id="v">second</p><script src="a.js"></script>',
  );
  writeFileSync(`${serve}/a.js`, "console.log('a.js ran')");
  writeFileSync(
    `${serve}/index.html`,
    '<!doctype html><p id="v">third</p><script src="a.js"></script>',
  );

  await expect.poll(textOf(session, 'v')).toBe('third');
  await expect.poll(() => eventsOf(session, 'page-log', 'a.js ran').length).toBe(1);
  expect(eventsOf(session, 'game', 'reloading the game view')).toEqual([
    expect.stringMatching(
      /^(index\.html and a\.js|a\.js and index\.html) changed: reloading the game view$/,
    ),
  ]);
  expect(loads()).toBe(2);
  expect(session.page).toBe(shellPage);
  expect(eventsOf(session, 'launch', 'shell page')).toHaveLength(1);
});

test("an in-app page's console is that page's, apart from the game's", async ({ preview }) => {
  const session = await preview.start();
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  const html = "<h1>Rules</h1><script>console.info('rules shown')</script>";
  await game.evaluate(
    `OxSdk.openWebPage({ url: '', html: ${JSON.stringify(html)}, direction: 1, title: 'Rules' })`,
  );
  await expect
    .poll(() => eventsOf(session, 'page-log', 'rules shown'))
    .toEqual([expect.stringMatching(/^view \d+ info: rules shown$/)]);
});

test("a script file's console names its view while an in-app page of the same origin is open", async ({
  preview,
}, testInfo) => {
  // As a game export has it: the scripts are files, the in-app page a folder of the game's.
  const serve = pageFolder(testInfo, '<script src="game.js"></script>');
  writeFileSync(`${serve}/game.js`, "function tick(n) { console.log('game tick', n); }");
  mkdirSync(`${serve}/rules`);
  writeFileSync(`${serve}/rules/index.html`, '<h1>Rules</h1><script src="rules.js"></script>');
  writeFileSync(`${serve}/rules/rules.js`, "console.log('rules from a file');");
  const session = await preview.start({ serve });
  const ready = () =>
    session
      .gameFrame()
      ?.evaluate(() => typeof (window as unknown as { tick?: unknown }).tick === 'function')
      .catch(() => false);
  await expect.poll(ready, { timeout: 30_000 }).toBe(true);
  const game = session.gameFrame()!;
  await game.evaluate(() => {
    const url = new URL('rules/index.html', location.href).href;
    const channel = (window as unknown as { oxgamejs: { postMessage(t: string): void } }).oxgamejs;
    channel.postMessage(JSON.stringify({ method: 'openWebPage', url, direction: 1 }));
  });
  await expect
    .poll(() => eventsOf(session, 'page-log', 'rules from a file'))
    .toEqual([expect.stringMatching(/^view \d+ log: rules from a file$/)]);
  await game.evaluate('tick(2)');
  await expect
    .poll(() => eventsOf(session, 'page-log', 'game tick'))
    .toEqual(['game log: game tick 2']);
});

/**
 * A page whose worker answers as builds ship one: every file from its cache first, the network
 * only for a miss. The page shows version.txt and says when the worker controls it.
 */
function workerFolder(testInfo: TestInfo): string {
  const serve = pageFolder(
    testInfo,
    `<p id="v"></p><p id="sw"></p>
    <script>
      fetch('version.txt').then((r) => r.text()).then((t) => (v.textContent = t.trim()));
      navigator.serviceWorker.register('sw.js').then(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok));
        }
        sw.textContent = 'controlled';
      }, (error) => (sw.textContent = String(error)));
    </script>`,
  );
  writeFileSync(`${serve}/version.txt`, 'one');
  writeFileSync(
    `${serve}/sw.js`,
    `self.addEventListener('install', (e) =>
       e.waitUntil(caches.open('files').then((c) => c.addAll(['./', 'version.txt']))));
     self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
     self.addEventListener('fetch', (e) =>
       e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((hit) => hit || fetch(e.request))));`,
  );
  return serve;
}

test("an edit reaches the page past the service worker that cached the page's files", async ({
  preview,
}, testInfo) => {
  const serve = workerFolder(testInfo);
  const session = await preview.start({ serve });
  const text = (id: string) => textOf(session, id);
  await expect.poll(text('sw'), { timeout: 20_000 }).toBe('controlled');
  expect(await text('v')()).toBe('one');
  const loads = () => loadsOf(session);
  expect(loads()).toBe(1);

  writeFileSync(`${serve}/version.txt`, 'two');
  await expect.poll(() => eventsOf(session, 'game', 'reloading the game view').length).toBe(1);
  await expect.poll(text('v'), { timeout: 20_000 }).toBe('two');
  expect(eventsOf(session, 'game', 'service worker')).toEqual([
    "the page's service worker unregistered: the reload takes the files as they are",
  ]);
  // The reload's document came through the host, so the shell was asked before it started.
  expect(loads()).toBe(2);
  // The page registers its worker again, which works as before.
  await expect.poll(text('sw'), { timeout: 20_000 }).toBe('controlled');
});

test("a restart's first document comes from the folder, not from last run's worker", async ({
  preview,
}, testInfo) => {
  const serve = workerFolder(testInfo);
  const first = await preview.start({ serve });
  await expect.poll(textOf(first, 'sw'), { timeout: 20_000 }).toBe('controlled');
  await first.close();

  writeFileSync(`${serve}/version.txt`, 'two');
  const second = await preview.start({ serve });
  await expect.poll(textOf(second, 'v'), { timeout: 20_000 }).toBe('two');
  // The document came through the host: the shell was asked, and the status names the load.
  expect(loadsOf(second)).toBe(1);
  await expect.poll(textOf(second, 'sw'), { timeout: 20_000 }).toBe('controlled');
});

test("the page's own dialogs are answered as before, and said", async ({ preview }, testInfo) => {
  const serve = pageFolder(
    testInfo,
    `<p id="v"></p>
    <script>
      const answers = [alert('saved'), confirm('Quit "now"?'), prompt('Name?', 'Ann')];
      v.textContent = JSON.stringify(answers);
    </script>`,
  );
  const session = await preview.start({ serve });
  await expect.poll(textOf(session, 'v'), { timeout: 20_000 }).toBe('[null,false,null]');
  await expect
    .poll(() =>
      session
        .history()
        .filter((e) => e.kind === 'page')
        .map((e) => e.text),
    )
    .toEqual(
      expect.arrayContaining([
        'alert "saved" closed',
        'confirm "Quit \\"now\\"?" answered cancel (false)',
        'prompt "Name?" answered cancel (null)',
      ]),
    );
});
