/**
 * The launch: `npm start -- --once --headless --game URL` from the command to the game page's
 * request at URL, against a bare playwright-core launch of the same Chromium loading a page that
 * holds the same sandboxed frame, both timed as whole processes, alternating. Each kind runs once
 * untimed first, so both are warm (the host's compiled bundle, the web export, the disk cache).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../preview/chromium';
import { CHROMIUM_ARGS } from '../preview/host';
import { FRAME_SANDBOX } from '../src/platform/web/web_web_view';
import { makeLine, type Line } from './report';
import { alternating, figures } from './stats';

const GAME_PAGE = '<!doctype html><title>game</title><body>game</body>';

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

/** Milliseconds from spawning `command` until the game page is asked for. */
async function timedRun(
  server: GameServer,
  command: string,
  args: string[],
  root: string,
): Promise<number> {
  const seen = server.nextGameRequest();
  const start = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (d: Buffer) => (output = (output + d.toString()).slice(-3000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) =>
      reject(new Error(`${command} ${args[0]} ended ${code} before the game request: ${output}`)),
    ),
  );
  exited.catch(() => undefined);
  const timeout = new Promise<never>((_resolve, reject) =>
    setTimeout(() => reject(new Error(`no game request within 90 s: ${output}`)), 90_000).unref(),
  );
  try {
    const at = await Promise.race([seen, exited, timeout]);
    return at - start;
  } finally {
    await end(child);
  }
}

export async function launchLine(root: string, runs: number): Promise<Line> {
  const chromium = findChromium({});
  if (chromium.path === null) throw new Error(`no Chromium: ${chromium.reason}`);
  const server = await gameServer();
  // A profile of its own: the user's own one keeps its store and its game.
  const profile = mkdtempSync(join(tmpdir(), 'ox-bench-launch-'));
  try {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const shellArgs = [
      'start',
      '--silent',
      '--',
      '--once',
      '--headless',
      '--game',
      `${server.origin}/game/`,
      '--profile',
      profile,
    ];
    const bareArgs = [
      join(root, 'bench', 'bare_launch.mjs'),
      JSON.stringify({
        executablePath: chromium.path,
        args: CHROMIUM_ARGS,
        url: `${server.origin}/bare.html`,
      }),
    ];
    const shell = () => timedRun(server, npm, shellArgs, root);
    const bare = () => timedRun(server, process.execPath, bareArgs, root);
    await shell();
    await bare();
    const s = await alternating(runs, {
      shell: async () => [await shell()],
      bare: async () => [await bare()],
    });
    return makeLine(
      'Launch: npm start --once → game page request',
      'bare playwright-core launch of the same Chromium loading the same sandboxed iframe',
      'ms',
      figures(s.shell!),
      figures(s.bare!),
      { kind: 'at most', ratio: 1.3 },
      `${s.shell!.length} runs each, whole processes, alternating, after one warm-up run of each`,
    );
  } finally {
    await server.close();
    // A browser of a run that outlived the wait above may still write into its profile.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
