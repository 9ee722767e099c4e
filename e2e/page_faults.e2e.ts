/**
 * Every fault of a page is one status line that points at it, named by the view that wrote it:
 * failed requests of its workers, uncaught errors with their place, a blocked main thread. And
 * what the player sees of the shell (its dialogs and panels) is said too.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { TestInfo } from '@playwright/test';
import type { PreviewSession } from '../preview/host';
import { eventsOf, expect, servedGame, test } from './fixtures';

/** A page folder with `files` (name to text); index.html's title is "faults". */
function pageFolder(testInfo: TestInfo, body: string, files: Record<string, string> = {}): string {
  const dir = testInfo.outputPath('page');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    `${dir}/index.html`,
    `<!doctype html><html><head><title>faults</title></head><body>${body}</body></html>`,
  );
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(`${dir}/${name}`.replace(/\/[^/]*$/, ''), { recursive: true });
    writeFileSync(`${dir}/${name}`, text);
  }
  return dir;
}

const lines = (session: PreviewSession, kind: string, part: string) => () =>
  eventsOf(session, kind, part);

test("a worker's failed request is the same line as the main thread's, naming the view", async ({
  preview,
}, testInfo) => {
  const serve = pageFolder(
    testInfo,
    `<script>
      fetch('main-missing.json');
      new Worker('worker.js');
      new Worker('module_worker.js', { type: 'module' });
      new SharedWorker('shared_worker.js').port.start();
      navigator.serviceWorker.register('sw.js');
    </script>`,
    {
      'worker.js': "fetch('worker-missing.png');",
      'module_worker.js': "import './module-missing.js';",
      'shared_worker.js': "onconnect = () => fetch('shared-missing.png');",
      'sw.js': "self.addEventListener('install', () => fetch('sw-missing.txt'));",
    },
  );
  const session = await preview.start({ serve });
  const failed = (name: string) =>
    expect
      .poll(lines(session, 'page', name), { timeout: 20_000 })
      .toEqual([
        expect.stringMatching(
          new RegExp(
            `^view 1 resource failed: HTTP 404 \\(Not Found\\) http://127\\.0\\.0\\.1:\\d+/${name}`,
          ),
        ),
      ]);
  await failed('main-missing.json');
  await failed('worker-missing.png');
  await failed('module-missing.js');
  await failed('sw-missing.txt');
  await failed('shared-missing.png');
  expect(eventsOf(session, 'page', 'shared-missing.png')[0]).toMatch(
    / \(shared worker http:.*\/shared_worker\.js\)$/,
  );
  expect(eventsOf(session, 'page', 'sw-missing.txt')[0]).toMatch(
    / \(service worker http:.*\/sw\.js\)$/,
  );
});

test('an uncaught error and a rejection say name, message, place, original source and view', async ({
  preview,
}, testInfo) => {
  // A minified script with its map, as a bundler writes them: line 1 comes from src/game.ts:3:5.
  const serve = pageFolder(
    testInfo,
    `<script src="js/game.js"></script>
    <script>
      Promise.reject(new TypeError('bad save'));
      new Worker('js/worker.js');
      window.openRules = () => oxgamejs.postMessage(JSON.stringify({
        method: 'openWebPage', url: new URL('rules/index.html', location.href).href, direction: 1,
      }));
    </script>`,
    {
      'js/game.js':
        'function start(){setTimeout(function(){null.level},10)}start();\n//# sourceMappingURL=game.js.map\n',
      'js/worker.js': "setTimeout(() => { throw new TypeError('no texture'); }, 100);",
      'js/game.js.map': JSON.stringify({
        version: 3,
        sources: ['../src/game.ts'],
        names: [],
        mappings: 'AAEI',
      }),
      // The in-app page shares the game's origin: its lines are its own all the same.
      'rules/index.html':
        '<!doctype html><img src="rule-missing.png"><script src="rules.js"></script>',
      'rules/rules.js': "console.log('rules shown'); throw new RangeError('no rule 7');",
    },
  );
  const session = await preview.start({ serve });
  const game = await servedGame(session, 'faults');
  await expect.poll(lines(session, 'error', 'in game:'), { timeout: 20_000 }).toHaveLength(3);
  // A worker's error reaches its page without the error itself: the place is the event's.
  expect(eventsOf(session, 'error', 'no texture')).toEqual([
    expect.stringMatching(
      /^uncaught in game: TypeError: no texture at http:\/\/127\.0\.0\.1:\d+\/js\/worker\.js:1:\d+$/,
    ),
  ]);
  expect(eventsOf(session, 'error', 'in game:').filter((l) => !l.includes('no texture'))).toEqual([
    expect.stringMatching(
      /^unhandled rejection in game: TypeError: bad save at http:\/\/127\.0\.0\.1:\d+\/\?gameid=.*:3:22$/,
    ),
    expect.stringMatching(
      /^uncaught in game: TypeError: Cannot read properties of null \(reading 'level'\) at http:\/\/127\.0\.0\.1:\d+\/js\/game\.js:1:45 \(src\/game\.ts:3:5\)$/,
    ),
  ]);

  await game.evaluate('openRules()');
  await expect
    .poll(lines(session, 'error', 'no rule 7'), { timeout: 20_000 })
    .toEqual([
      expect.stringMatching(
        /^uncaught in view \d+: RangeError: no rule 7 at http:.*\/rules\/rules\.js:1:35$/,
      ),
    ]);
  const view = /in (view \d+)/.exec(eventsOf(session, 'error', 'no rule 7')[0]!)![1]!;
  await expect
    .poll(lines(session, 'page', 'rule-missing.png'))
    .toEqual([
      expect.stringMatching(
        new RegExp(
          `^${view} resource failed: HTTP 404 \\(Not Found\\) http:.*/rules/rule-missing\\.png$`,
        ),
      ),
    ]);
  expect(eventsOf(session, 'page-log', 'rules shown')).toEqual([`${view} log: rules shown`]);
  // The same page opened again over the first is another view, whose lines are its own.
  await game.evaluate('openRules()');
  await expect.poll(lines(session, 'error', 'no rule 7')).toHaveLength(2);
  const again = /in (view \d+)/.exec(eventsOf(session, 'error', 'no rule 7')[1]!)![1]!;
  expect(again).not.toBe(view);
  await expect
    .poll(lines(session, 'page-log', 'rules shown'))
    .toEqual([`${view} log: rules shown`, `${again} log: rules shown`]);
  // The browser's own event, which names no view, says none of them again.
  expect(eventsOf(session, 'error', 'in the page')).toEqual([]);
});

test('a blocked main thread is said once, and again when it runs; a reload ends a hung page', async ({
  preview,
}, testInfo) => {
  const serve = pageFolder(
    testInfo,
    `<p id="v">ready</p><script>
      window.busy = (ms) => { const end = Date.now() + ms; while (Date.now() < end) {} };
      window.hang = () => { for (;;) {} };
    </script>`,
  );
  const session = await preview.start({ serve });
  const game = await servedGame(session, 'faults');
  // Long enough that a busy machine still sees the heart stop.
  await game.evaluate('setTimeout(() => busy(9000), 0)');
  await expect
    .poll(lines(session, 'error', 'is blocked'), { timeout: 20_000 })
    .toEqual([expect.stringMatching(/^game is blocked: its main thread has not run for \d+ s/)]);
  await expect
    .poll(lines(session, 'page', 'runs again'), { timeout: 20_000 })
    .toEqual([expect.stringMatching(/^game runs again, after \d+\.\d s blocked$/)]);

  await game.evaluate('setTimeout(hang, 0)');
  await expect
    .poll(() => lines(session, 'error', 'is blocked')().length, { timeout: 20_000 })
    .toBe(2);
  // The reload comes from outside the page: it does not wait for the endless loop.
  await session.reloadGame('the test');
  expect(eventsOf(session, 'page', 'was blocked')).toEqual([
    'game was blocked: its running script was ended',
  ]);
  await expect
    .poll(() => eventsOf(session, 'game').filter((t) => t.startsWith('loading ')).length)
    .toBe(2);
  await expect
    .poll(
      () =>
        session
          .gameFrame()
          ?.locator('#v')
          .textContent()
          .catch(() => null),
      { timeout: 20_000 },
    )
    .toBe('ready');
  expect(eventsOf(session, 'error', 'did not answer')).toEqual([]);
});

test("the shell's dialogs and panels are status lines as they open and close", async ({
  preview,
}) => {
  const session = await preview.start({
    faults: [{ hostname: 'fast.game.test', mode: 'refused' }],
  });
  const dialogs = () => eventsOf(session, 'dialog');
  await expect
    .poll(dialogs, { timeout: 40_000 })
    .toEqual(['opened 系统提示: 网址错误,请联系客服! [重试]']);

  session.setFault('fast.game.test', 'none');
  await session.page.getByText('重试').click();
  await expect(session.page.getByText('站点:1')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => dialogs().at(-1))
    .toMatch(/^changed 选择路线 \[站点:0 \S+\] \[站点:1 \S+\]$/);
  // The panel may show its first line as it opens.
  expect(dialogs().slice(0, 3)).toEqual([
    'opened 系统提示: 网址错误,请联系客服! [重试]',
    'closed 系统提示',
    expect.stringMatching(/^opened 选择路线( \[站点:0 \S+\])?$/),
  ]);

  // The back key of a headless run closes the panel, as Escape does in a window.
  await session.pressBackKey();
  await expect.poll(() => dialogs().at(-1)).toBe('closed 选择路线');
});
