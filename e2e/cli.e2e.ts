/**
 * The preview as a page developer runs it, `npm start -- …`: the command itself, its output and
 * its exit status.
 */
import { expect, test } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeSdk } from '../sdk/write';
import { browserProcesses } from '../preview/browser/browser_process';

const ROOT = resolve(__dirname, '..');

interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

const running = new Set<ChildProcess>();
// A test that fails on its time limit must not leave its preview behind.
test.afterEach(() => {
  for (const child of running) child.kill('SIGTERM');
});

/**
 * Runs the preview to its end (the tests' own limit bounds it); with `stopAt`, sends it a signal
 * once its output shows the text.
 */
function preview(
  args: string[],
  stopAt?: { text: string; signal: NodeJS.Signals } | { text: string; act: () => void },
): Promise<Ran> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'preview/main.ts', '--headless', '--no-build', ...args],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    let signalled = false;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      if (stopAt && !signalled && stdout.includes(stopAt.text)) {
        signalled = true;
        if ('act' in stopAt) stopAt.act();
        else child.kill(stopAt.signal);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.on('error', fail);
    running.add(child);
    child.on('close', (code) => {
      running.delete(child);
      done({ code, stdout, stderr });
    });
  });
}

/** A loopback port that nothing listens on (it was free a moment ago). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

// eslint-disable-next-line no-empty-pattern
test('--once stops at the load-error dialog with its reason, not at the time limit', async ({}, testInfo) => {
  const port = await closedPort();
  // The limit is far past the test's own: only the dialog can end this run in time.
  const ran = await preview([
    '--once',
    '--timeout=600',
    `--game=http://127.0.0.1:${port}`,
    `--profile=${testInfo.outputPath('profile')}`,
  ]);
  expect(ran.stderr).toContain(
    'preview: the shell shows its load-error dialog ("网址错误,请联系客服!")',
  );
  expect(ran.stderr).toContain('the game page did not load (-6 net::ERR_CONNECTION_REFUSED)');
  expect(ran.code).toBe(1);
});

// eslint-disable-next-line no-empty-pattern
test('--serve DIR serves a page folder on loopback as the game', async ({}, testInfo) => {
  const dir = testInfo.outputPath('my-game');
  mkdirSync(dir, { recursive: true });
  writeSdk('.', dir);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><script src="ox-sdk.js"></script>' +
      '<script>OxSdk.initH5().then(() => OxSdk.hideSplash());</script>',
  );
  const ran = await preview([
    '--once',
    '--serve',
    dir,
    `--profile=${testInfo.outputPath('profile')}`,
  ]);
  expect(ran.stdout).toContain(`serving ${dir} at http://127.0.0.1:`);
  expect(ran.stdout).toMatch(/game +loading http:\/\/127\.0\.0\.1:\d+\/\?gameid=0&channelId=/);
  expect(ran.code).toBe(0);
});

test.describe('a preview stopped by a signal keeps what the page stored', () => {
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const) {
    // eslint-disable-next-line no-empty-pattern
    test(`${signal}`, async ({}, testInfo) => {
      const dir = testInfo.outputPath('my-game');
      mkdirSync(dir, { recursive: true });
      writeSdk('.', dir);
      writeFileSync(
        join(dir, 'index.html'),
        '<!doctype html><script src="ox-sdk.js"></script><script>' +
          "console.log('kept: ' + localStorage.getItem('save') + ' / ' + document.cookie);" +
          "localStorage.setItem('save', 'level 7');" +
          "document.cookie = 'player=ada; max-age=86400; SameSite=None; Secure';" +
          "console.log('stored');" +
          'OxSdk.initH5();</script>',
      );
      const profile = `--profile=${testInfo.outputPath('profile')}`;
      const first = await preview(['--serve', dir, profile], { text: 'game log: stored', signal });
      expect(first.stdout).toContain('game log: kept: null / ');
      expect(first.code).toBe(code);
      // The run says it stopped, after every status line.
      const why = signal === 'SIGINT' ? 'interrupted' : 'terminated';
      expect(first.stdout.trimEnd().split('\n').at(-1)).toBe(
        `preview stopped (${why}): the browser is closed and the profile is saved`,
      );
      const second = await preview(['--once', '--serve', dir, profile]);
      expect(second.stdout).toContain('game log: kept: level 7 / player=ada');
      expect(second.code).toBe(0);
    });
  }
});

// eslint-disable-next-line no-empty-pattern
test('a browser that crashes ends the preview non-zero, with a line saying so', async ({}, testInfo) => {
  const profile = testInfo.outputPath('profile');
  const ran = await preview([`--profile=${profile}`, '--no-watch'], {
    text: 'preview running',
    // The browser, not the host: the host must see it go by itself.
    act: () => {
      for (const pid of browserProcesses(join(profile, 'browser', 'data'))) {
        process.kill(pid, 'SIGKILL');
      }
    },
  });
  expect(ran.stdout).toMatch(/CRASH +the browser \(process \d+\) ended by itself/);
  expect(ran.stderr).toContain('preview: the browser crashed (or was killed): the preview stopped');
  expect(ran.code).toBe(1);
});

// eslint-disable-next-line no-empty-pattern
test('a FIFO named store.json stops the start at once with the reason', async ({}, testInfo) => {
  const profile = testInfo.outputPath('profile');
  mkdirSync(profile, { recursive: true });
  execFileSync('mkfifo', [join(profile, 'store.json')]);
  // The test's own limit is far shorter than a wait for a writer that never comes.
  const ran = await preview(['--once', '--timeout=600', `--profile=${profile}`]);
  expect(ran.stderr).toContain(`the profile's store.json is a FIFO, not a file`);
  expect(ran.code).toBe(2);
});
