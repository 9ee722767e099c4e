/**
 * Bug-report uploads against a log server that resets, hangs, answers 413 or 500 with an
 * error page, or trickles its body: the user sees exactly one dialog each time, and when.
 * Time is the fake clock's, so the figures are the shell's limits, not this machine's speed.
 */
import { scriptedHost, serveHost, type DemoResponse } from '../demo/http';
import { loopbackFetch } from '../test_support/loopback_fetch';
import { Shell } from '../src/shell';
import { registerFakePlatform } from '../test_support/fake_platform';
import { registerPlatform } from '../src/platform/registry';
import { SubmitBugController, UPLOAD_SUCCEEDED } from '../src/ui/submit_bug_view';
import type { GameViewController } from '../src/ui/game_view/game_view_controller';
import { recordSection } from './figures';

const errorPage = (status: number): DemoResponse => ({
  kind: 'respond',
  status,
  headers: { 'content-type': 'text/html' },
  body: `<html><body><h1>${status}</h1></body></html>`,
});

/**
 * The bound every dialog must come within: an upload waits 5 s before it starts and is given
 * 60 s. The second of slack is the fake clock's step, far below a limit moved.
 */
const UPLOAD_BOUND_S = 5 + 60 + 1;

const CASES: [string, DemoResponse, 'failed' | 'succeeded'][] = [
  ['reset', { kind: 'refuse' }, 'failed'],
  ['hang', { kind: 'hang' }, 'failed'],
  ['status 413', errorPage(413), 'failed'],
  ['status 500', errorPage(500), 'failed'],
  [
    'slow body (4 x 3 s)',
    { kind: 'respond', status: 200, body: '{"retCode":1}', chunkDelayMs: 3_000 },
    'succeeded',
  ],
  [
    'slow body past the limit (4 x 20 s)',
    { kind: 'respond', status: 200, body: '{"retCode":1}', chunkDelayMs: 20_000 },
    'failed',
  ],
];

test('uploads: one dialog each, within the limit', async () => {
  const host = scriptedHost('p.ox.test', { kind: 'hang' });
  const served = await serveHost(host);
  const figures: Record<string, string> = {};
  const wrong: string[] = [];
  let worst = 0;
  try {
    for (const [name, answer, expected] of CASES) {
      const fake = registerFakePlatform();
      registerPlatform({
        ...fake,
        network: {
          fetch: (url: string, init?: RequestInit) =>
            loopbackFetch(url.replace('https://p.ox.test', served.url), init),
        },
      });
      host.answer = answer;
      const shell = new Shell();
      await shell.files.init();
      await shell.packageInfo.initPackageInfo();
      shell.domains.webDomainList = ['ox.test'];
      const dialogs: string[] = [];
      const home = {
        getPlatformString: () => 'android',
        showDialogTips: (text: string) => void dialogs.push(text),
      };
      shell.bridge.attach({
        gameUrl: 'https://fast.game.test/',
        runJavaScriptReturningResult: async () => 'page log',
      } as unknown as GameViewController);

      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      const started = Date.now();
      let shownAt = -1;
      const sending = new SubmitBugController(shell, home)._sendLog();
      // The fake clock moves in small steps while the sockets run on the real loop.
      for (let step = 0; step < 3_000 && dialogs.length === 0; step++) {
        await jest.advanceTimersByTimeAsync(100);
        for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
      }
      if (dialogs.length > 0) shownAt = Date.now() - started;
      await sending;
      // Nothing more comes later.
      await jest.advanceTimersByTimeAsync(120_000);
      jest.useRealTimers();
      const outcome = dialogs[0] === UPLOAD_SUCCEEDED ? 'succeeded' : 'failed';
      figures[name] =
        `${dialogs.length} dialog${dialogs.length === 1 ? '' : 's'}, ${outcome}` +
        (shownAt >= 0 ? ` after ${(shownAt / 1000).toFixed(1)} s` : '');
      if (dialogs.length !== 1 || outcome !== expected) wrong.push(`${name}: ${figures[name]}`);
      worst = Math.max(worst, shownAt);
      if (shownAt > UPLOAD_BOUND_S * 1000) {
        wrong.push(`${name}: the dialog came past the ${UPLOAD_BOUND_S} s bound`);
      }
    }
  } finally {
    jest.useRealTimers();
    await served.close();
  }
  recordSection('uploads', {
    ...figures,
    'worst time to the dialog': `${(worst / 1000).toFixed(1)} s (bound ${UPLOAD_BOUND_S} s)`,
  });
  expect(wrong).toEqual([]);
});
