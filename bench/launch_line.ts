/**
 * The launch, as the user waits for it: `npm start -- --once --headless` from the command to the
 * preview's `handshake` line, for the demo game and for a `--serve` folder with a small SDK page,
 * against a bare playwright-core launch of the same Chromium with the same flags whose page holds
 * a sandboxed cross-site frame that posts `initH5` and is answered. All are whole processes timed
 * on this process's clock from the spawn to a line on their output, alternating. Each kind runs
 * once untimed first, so all are warm (the host's compiled bundle, the web export, the disk
 * cache). The older line, to the game page's request with `--game`, stays beside them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../preview/browser/chromium';
import { CHROMIUM_ARGS } from '../preview/host';
import { FRAME_SANDBOX } from '../src/platform/web/web_web_view';
import { makeLine, type Line } from './report';
import { alternating, figures } from './stats';

const GAME_PAGE = '<!doctype html><title>game</title><body>game</body>';

/** What the bare handshake's frame prints, and the bare launcher passes on, when answered. */
const BARE_DONE = 'bare handshake answered';

/**
 * The bare handshake: the top page holds the game in a sandboxed frame of another site
 * (localhost against 127.0.0.1), the frame posts initH5 and the top page answers it.
 */
function bareHandshakeTop(host: string): string {
  const port = host.slice(host.lastIndexOf(':') + 1);
  return `<!doctype html><body style="margin:0"><iframe sandbox="${FRAME_SANDBOX}" src="http://localhost:${port}/bare-game.html" style="border:0;width:100vw;height:100vh"></iframe>
<script>
addEventListener('message', (event) => {
  if (typeof event.data === 'string' && event.data.includes('initH5')) {
    event.source.postMessage(JSON.stringify({ method: 'initH5', domain: 'x' }), '*');
  }
});
</script></body>`;
}

const BARE_HANDSHAKE_GAME = `<!doctype html><title>game</title><body>game<script>
addEventListener('message', (event) => {
  if (typeof event.data === 'string' && event.data.includes('initH5')) console.log(${JSON.stringify(BARE_DONE)});
});
parent.postMessage(JSON.stringify({ method: 'initH5' }), '*');
</script></body>`;

/** A folder with a small page that starts through the SDK, as a page developer's does. */
function sdkPageFolder(root: string, dir: string): void {
  const written = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'sdk', 'write.ts'), dir],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (written.status !== 0) throw new Error(`the SDK could not be written: ${written.stderr}`);
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>sdk page</title><body>sdk page<script src="ox-sdk.js"></script>
<script>OxSdk.initH5().then(() => OxSdk.hideSplash());</script></body>`,
  );
}

/** The preview's line for the answered start handshake. */
const SHELL_DONE = /^\s*[\d.]+s handshake /m;

interface GameServer {
  origin: string;
  /** Resolves at the next request for the game page. */
  nextGameRequest(): Promise<number>;
  close(): Promise<void>;
}

async function gameServer(): Promise<GameServer> {
  let waiting: ((at: number) => void) | null = null;
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url.startsWith('/game/')) {
      const at = performance.now();
      waiting?.(at);
      waiting = null;
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(GAME_PAGE);
      return;
    }
    if (url.startsWith('/bare-handshake.html')) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(bareHandshakeTop(request.headers.host ?? ''));
      return;
    }
    if (url.startsWith('/bare-game.html')) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(BARE_HANDSHAKE_GAME);
      return;
    }
    if (url.startsWith('/bare.html')) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(
        `<!doctype html><body style="margin:0"><iframe sandbox="${FRAME_SANDBOX}" src="/game/?bare=1" style="border:0;width:100vw;height:100vh"></iframe></body>`,
      );
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    nextGameRequest: () => new Promise((resolve) => (waiting = resolve)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Resolves once no process of the group `pgid` is left, or after 10 s. */
async function groupGone(pgid: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Ends the run's whole process group (started here, detached) and waits for its exit. */
function end(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 20_000);
    child.once('exit', () => {
      clearTimeout(timer);
      // The group's leader is npm; the browser it started may still be closing its profile.
      void groupGone(child.pid!).then(resolve);
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

/**
 * Milliseconds from spawning `command` until the game page is asked for or, with `until`, until
 * a line matching it is printed.
 */
async function timedRun(
  server: GameServer,
  command: string,
  args: string[],
  root: string,
  until?: RegExp,
): Promise<number> {
  const seen = until === undefined ? server.nextGameRequest() : null;
  const start = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let printed: ((at: number) => void) | null = null;
  const line = new Promise<number>((resolve) => (printed = resolve));
  const keep = (d: Buffer) => {
    const at = performance.now();
    output = (output + d.toString()).slice(-3000);
    if (until !== undefined && until.test(output)) printed?.(at);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`${command} ${args[0]} ended ${code} before it was seen: ${output}`)),
    ),
  );
  exited.catch(() => undefined);
  const timeout = new Promise<never>((_resolve, reject) =>
    setTimeout(() => reject(new Error(`not seen within 90 s: ${output}`)), 90_000).unref(),
  );
  try {
    const at = await Promise.race([seen ?? line, exited, timeout]);
    return at - start;
  } finally {
    await end(child);
  }
}

export async function launchLines(root: string, runs: number): Promise<Line[]> {
  const chromium = findChromium({});
  if (chromium.path === null) throw new Error(`no Chromium: ${chromium.reason}`);
  const server = await gameServer();
  // Profiles of their own: the user's own one keeps its store and its game.
  const work = mkdtempSync(join(tmpdir(), 'ox-bench-launch-'));
  try {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const sdkPage = join(work, 'sdk-page');
    sdkPageFolder(root, sdkPage);
    const start = (profile: string, more: string[]) => [
      'start',
      '--silent',
      '--',
      '--once',
      '--headless',
      '--profile',
      join(work, profile),
      ...more,
    ];
    const bare = (page: string, until?: RegExp) => () =>
      timedRun(
        server,
        process.execPath,
        [
          join(root, 'bench', 'bare_launch.mjs'),
          JSON.stringify({
            executablePath: chromium.path,
            args: CHROMIUM_ARGS,
            url: `${server.origin}/${page}`,
          }),
        ],
        root,
        until,
      );
    const kinds = {
      demo: () => timedRun(server, npm, start('demo', []), root, SHELL_DONE),
      serve: () => timedRun(server, npm, start('serve', ['--serve', sdkPage]), root, SHELL_DONE),
      handshake: bare('bare-handshake.html', new RegExp(BARE_DONE)),
      request: () =>
        timedRun(server, npm, start('request', ['--game', `${server.origin}/game/`]), root),
      bareRequest: bare('bare.html'),
    };
    for (const run of Object.values(kinds)) await run();
    const s = await alternating(
      runs,
      Object.fromEntries(
        Object.entries(kinds).map(([name, run]) => [name, async () => [await run()]]),
      ),
    );
    const whole = `${s.demo!.length} runs each, whole processes from the spawn, alternating, after one warm-up run of each`;
    const bareHandshake =
      'bare playwright-core launch of the same Chromium and flags: a sandboxed cross-site frame posting initH5, answered';
    return [
      makeLine(
        'Launch: npm start --once → handshake, demo game',
        bareHandshake,
        'ms',
        figures(s.demo!),
        figures(s.handshake!),
        { kind: 'at most', ratio: 1.3 },
        `${whole}; to the preview's handshake line`,
      ),
      makeLine(
        'Launch: npm start --once --serve → handshake, SDK page',
        bareHandshake,
        'ms',
        figures(s.serve!),
        figures(s.handshake!),
        { kind: 'at most', ratio: 1.3 },
        `${whole}; a folder with ox-sdk.js and a page calling OxSdk.initH5()`,
      ),
      makeLine(
        'Launch: npm start --once --game → game page request',
        'bare playwright-core launch of the same Chromium loading the same sandboxed iframe',
        'ms',
        figures(s.request!),
        figures(s.bareRequest!),
        { kind: 'report' },
        `${whole}; until the game page is asked for, not yet started`,
      ),
    ];
  } finally {
    await server.close();
    // A browser of a run that outlived the wait above may still write into its profile.
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
