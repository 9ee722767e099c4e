/**
 * The probes that need the real preview in Chromium: escaping in the game page, error
 * reporting to the demo ingest, renderer crashes, and the profile under SIGKILL and with
 * damaged files.
 */
import { spawn } from 'node:child_process';
import { build } from 'esbuild';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startPreview, type PreviewSession } from '../preview/host';
import { killBrowserAndWait, browserProcesses } from '../preview/browser/browser_process';
import { temporariesIn } from '../preview/disk/leftovers';
import { openProfile, Profile } from '../preview/disk/profile';
import { StatusLog } from '../preview/status';
import { count, recordSection } from './figures';

const ROOT = resolve(__dirname, '..');
const failures: string[] = [];

async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

/** Every profile folder the probes made: none may be left, nor a browser running on one. */
const madeProfiles: string[] = [];

function freshProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ox-reliability-'));
  madeProfiles.push(dir);
  return dir;
}

/** What the probes left behind: browsers still running on their profiles, and the folders. */
function leftBehind(): string[] {
  const left: string[] = [];
  for (const dir of madeProfiles) {
    // Not through a Profile, which would make the folder again.
    const browsers = browserProcesses(join(dir, 'browser', 'data'));
    if (browsers.length > 0) left.push(`a browser (${browsers.join(', ')}) on ${dir}`);
  }
  return left;
}

const handshakes = (s: PreviewSession) => s.history().filter((e) => e.kind === 'handshake').length;

/** The escaping probe's page part, bundled for the page (it imports the shell's own code). */
async function escapingBundle(): Promise<string> {
  const built = await build({
    entryPoints: [join(ROOT, 'reliability', 'escaping_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'OxEscaping',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return built.outputFiles[0]!.text;
}

/**
 * Escaping in the preview's game page: the texts are made in the page (a text handed over from
 * here would go through the driver's JSON, which changes a lone surrogate half) and delivered
 * there, in batches so that no single call runs long.
 */
async function escaping(session: PreviewSession): Promise<void> {
  const frame = session.gameFrame();
  if (frame === null) {
    failures.push('escaping: no game page');
    return;
  }
  await frame.addScriptTag({ content: await escapingBundle() });
  const total = count(100_000, 5_000);
  const batch = 5_000;
  const sums: Record<string, number> = {};
  for (let from = 0; from < total; from += batch) {
    const figures = await frame.evaluate(
      ({ n, seed }) =>
        (
          window as unknown as {
            OxEscaping: { runEscaping(n: number, seed: number): Record<string, number> };
          }
        ).OxEscaping.runEscaping(n, seed),
      { n: Math.min(batch, total - from), seed: 12 + from },
    );
    for (const [name, value] of Object.entries(figures)) sums[name] = (sums[name] ?? 0) + value;
  }
  recordSection('escaping', sums);
  const wrong = ['mismatches', 'syntax errors', 'scripts with a raw line terminator'].filter(
    (name) => sums[name] !== 0,
  );
  if (wrong.length > 0) {
    failures.push(`escaping: ${wrong.map((name) => `${sums[name]} ${name}`).join(', ')}`);
  }
}

async function errorReporting(session: PreviewSession): Promise<void> {
  const total = count(160, 20);
  const batch = 20;
  let reached = 0;
  for (let start = 0; start < total; start += batch) {
    session.environment.services.clear();
    const size = Math.min(batch, total - start);
    await session.page.evaluate(
      ({ from, n }) => {
        for (let i = from; i < from + n; i += 2) {
          setTimeout(() => {
            throw new Error(`ox-probe-${i}`);
          }, 0);
          void Promise.reject(new Error(`ox-probe-${i + 1}`));
        }
      },
      { from: start, n: size },
    );
    const names = () => {
      const seen = new Set<string>();
      for (const event of session.environment.services.ingestedEvents()) {
        const match = /ox-probe-\d+/.exec(JSON.stringify(event));
        if (match) seen.add(match[0]);
      }
      return seen.size;
    };
    await until(() => names() >= size, 30_000);
    reached += names();
  }
  recordSection('error reporting', {
    'uncaught errors and rejections reaching the ingest': `${reached} of ${total}`,
  });
  if (reached !== total) failures.push(`error reporting: ${reached} of ${total}`);
}

async function rendererCrashes(session: PreviewSession): Promise<void> {
  const total = count(10, 2);
  let healed = 0;
  for (let i = 0; i < total; i++) {
    const before = handshakes(session);
    const frame = session.gameFrame();
    if (!frame) break;
    const cdp = await session.context.newCDPSession(frame);
    void cdp.send('Page.crash').catch(() => undefined);
    if (await until(() => handshakes(session) > before, 60_000)) healed++;
  }
  recordSection('renderer crash', {
    'game renderer crashes healed (initH5 answered again)': `${healed} of ${total}`,
  });
  if (healed !== total) failures.push(`renderer crash: ${healed} of ${total}`);
}

/**
 * One child run killed with SIGKILL right after the page's write ("after") or in the middle of
 * writing the store file ("during"). Answers the store as the next start reads it, or null when
 * the child never reached the point of the kill.
 */
function killAt(
  mode: 'after' | 'during',
  profile: string,
  key: string,
  value: string,
): Promise<{ entries: Map<string, string>; damaged: boolean; temporaries: number } | null> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'reliability', 'kill_child.ts'), mode, profile, key, value],
      { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const signal = mode === 'after' ? 'written' : 'writing';
    let out = '';
    const kill = () => {
      // The child's own process group, the host; the browser has a group of its own.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    };
    const timer = setTimeout(kill, 90_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(signal)) kill();
    });
    child.on('exit', () => {
      clearTimeout(timer);
      // The browser of the killed host lives on, re-parented, and writes the profile until it
      // is ended too: the next start, and the removal of the folder, wait for it to be gone.
      void killBrowserAndWait(new Profile(profile).browserData).then((gone) => {
        if (!gone) failures.push(`the browser on ${profile} did not end`);
        if (!out.includes(signal)) return done(null);
        // As the next start takes it: held, which removes what the killed run left.
        const next = new Profile(profile);
        next.hold();
        const read = {
          entries: new Map(next.readAll()),
          damaged: next.storeDamage() !== null,
          temporaries: temporariesIn(profile).length,
        };
        next.release();
        done(read);
      });
    });
  });
}

async function profileProbes(): Promise<void> {
  const total = count(10, 2);
  const profile = freshProfile();
  let kept = 0;
  let whole = 0;
  let temporaries = 0;
  const earlier = new Map<string, string>();
  for (let i = 0; i < total; i++) {
    const key = `ox_kill_${i}`;
    const after = await killAt('after', profile, key, `value ${i}`);
    if (after !== null && !after.damaged && after.entries.get(key) === `value ${i}`) kept++;
    temporaries += after?.temporaries ?? 0;
    earlier.set(key, `value ${i}`);
    // A write cut short leaves the store as it was before it, or with it whole: never torn,
    // and never without what was written before.
    const torn = `torn ${i}`;
    const during = await killAt('during', profile, `${key}_torn`, torn);
    const intact =
      during !== null &&
      !during.damaged &&
      [...earlier].every(([k, v]) => during.entries.get(k) === v) &&
      [undefined, torn].includes(during.entries.get(`${key}_torn`));
    if (intact) whole++;
    // The write cut short leaves its new version beside the store: the next start removes it.
    temporaries += during?.temporaries ?? 0;
  }
  rmSync(profile, { recursive: true, force: true });

  const damaged: [string, string | Buffer][] = [
    ['garbage', 'not json'],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    ],
    ['cut short', '{"a": "1", "b": "'],
    ['an array', '["a"]'],
    ['values that are not texts', '{"a": 1, "b": "2"}'],
    ['an empty file', ''],
  ];
  let keptAside = 0;
  let reported = 0;
  let crashes = 0;
  for (const [, text] of damaged) {
    const dir = freshProfile();
    writeFileSync(join(dir, 'store.json'), text);
    const lines: string[] = [];
    try {
      const opened = openProfile(dir, new StatusLog((line) => lines.push(line)));
      if (readdirSync(dir).some((n) => n.startsWith('store.json.corrupt-'))) keptAside++;
      if (opened.takeDamage() !== null && lines.some((l) => l.includes('damaged'))) reported++;
    } catch {
      crashes++;
    }
    rmSync(dir, { recursive: true, force: true });
  }
  recordSection('profile', {
    'SIGKILL right after a write, restarted with the key present': `${kept} of ${total}`,
    'SIGKILL during a write, restarted with the store whole and every earlier key': `${whole} of ${total}`,
    'damaged store files kept aside': `${keptAside} of ${damaged.length}`,
    'damaged store files reported': `${reported} of ${damaged.length}`,
    'damaged store files that crashed the host': crashes,
    'temporary files of killed runs left after the next start': temporaries,
  });
  if (kept !== total) failures.push(`SIGKILL after a write: ${kept} of ${total}`);
  if (temporaries !== 0) failures.push(`temporary files left after a restart: ${temporaries}`);
  if (whole !== total) failures.push(`SIGKILL during a write: ${whole} of ${total}`);
  if (keptAside !== damaged.length || reported !== damaged.length || crashes !== 0) {
    failures.push('damaged store files');
  }
}

void (async () => {
  const profile = freshProfile();
  const session = await startPreview({ headless: true, profile, print: null, noBuild: true });
  try {
    await session.waitForHandshake(60_000);
    await until(() => session.gameFrame() !== null, 30_000);
    await escaping(session);
    await errorReporting(session);
    await rendererCrashes(session);
  } finally {
    await session.close();
    if (!(await killBrowserAndWait(new Profile(profile).browserData))) {
      failures.push(`the browser on ${profile} did not end`);
    }
    if (existsSync(profile)) rmSync(profile, { recursive: true, force: true });
  }
  await profileProbes();
  const left = leftBehind();
  const folders = madeProfiles.filter((dir) => existsSync(dir));
  recordSection('leftovers', {
    'browser processes left running': left.length,
    'profile folders left': folders.length,
  });
  failures.push(...left.map((l) => `left behind: ${l}`));
  failures.push(...folders.map((dir) => `left behind: ${dir}`));
  if (failures.length > 0) {
    process.stderr.write(`reliability: ${failures.join('; ')}\n`);
    process.exit(1);
  }
  process.exit(0);
})();
