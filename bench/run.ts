/**
 * `npm run bench`: each line is a subject beside its baseline doing the same work in the same
 * run, with the ratio and the goal side by side. It prints the table and writes
 * reports/bench.json. `--check` exits 1 when a line misses its goal, naming the lines; without it
 * a figure never fails the run. `--quick` is a short run that keeps the bench itself working.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureWebBuild } from '../preview/disk/build';
import type { PreviewSession } from '../preview/host';
import { bundleLine } from './bundle_line';
import { hostMemoryLines } from './heap_line';
import type { NodeOptions } from './node_lines';
import {
  benchSession,
  bridgeLines,
  pageLoadLines,
  routePanelLines,
  startedGame,
  type PreviewOptions,
} from './preview_lines';
import { launchLines } from './launch_line';
import { HERMES_LINES, hermesLines, type HermesOptions } from './hermes_lines';
import { parseBenchArgs, USAGE, type BenchArgs } from './args';
import { UsageError } from '../tools/cli_args';
import { failedLine, missedGoals, table, writeReport, type Line } from './report';

let args: BenchArgs;
try {
  args = parseBenchArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`bench: ${error.message}\n\n${USAGE}`);
  process.exit(2);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
const { quick, check, only } = args;
const PREVIEW_LINES = [
  'Bridge round trip in the preview',
  'Shell page load',
  'Route panel',
  'Host memory',
];

function selected(name: string): boolean {
  return only === '' || name.toLowerCase().includes(only);
}

/** Whether `measure` runs a part: a part of several lines says for itself which it runs. */
function partWanted(name: string): boolean {
  return name === 'Hermes lines' || selected(name);
}
const root = resolve(__dirname, '..');

const preview: PreviewOptions = quick
  ? { rounds: 4, block: 15, floodCalls: 192, floodRounds: 2, loads: 3, panels: 2 }
  : { rounds: 20, block: 50, floodCalls: 1280, floodRounds: 6, loads: 15, panels: 20 };
const node = quick ? { rounds: 2, timeMs: 150 } : { rounds: 6, timeMs: 500 };
const heapMessages = quick ? 20_000 : 100_000;
const launches = quick ? 2 : 7;
const hermes: HermesOptions = quick
  ? { rounds: 2, blockMs: 40, counts: { message: [2, 10] }, fetchVm: false }
  : {
      rounds: 8,
      blockMs: 150,
      counts: { message: [20, 220], decrypt: [5, 25], codec: [20, 220] },
      fetchVm: true,
    };

function loadAverage(): string {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return 'unknown';
  }
}

/** Runs one measurement; a line that breaks is reported as not measured, and the rest go on. */
async function measure(
  lines: Line[],
  name: string,
  baseline: string,
  goal: string,
  run: () => Promise<Line | Line[]>,
): Promise<void> {
  if (!partWanted(name)) return;
  const started = Date.now();
  process.stdout.write(`bench: ${name}...`);
  try {
    const got = await run();
    lines.push(...(Array.isArray(got) ? got : [got]));
    process.stdout.write(` ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  } catch (error) {
    failures += 1;
    process.stdout.write(
      ` FAILED\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    lines.push(
      failedLine(
        name,
        baseline,
        goal,
        error instanceof Error ? error.message.split('\n')[0]! : String(error),
      ),
    );
  }
}

let failures = 0;

/** Runs one Node-side line in a fresh process (`node_child.ts` says why) and reads it back. */
function inChild(which: 'decrypt' | 'message', options: NodeOptions): Promise<Line> {
  return new Promise((resolveLine, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, join(__dirname, 'node_child.ts'), which, JSON.stringify(options)],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0)
        return reject(new Error(`the ${which} line's process ended ${code}: ${err.trim()}`));
      try {
        resolveLine(JSON.parse(last) as Line);
      } catch {
        reject(
          new Error(`the ${which} line's process printed no line: ${out.trim()} ${err.trim()}`),
        );
      }
    });
  });
}

/** The lines measured in the preview, in one session (the route panel starts its own). */
async function previewPart(lines: Line[], loads: string[]): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'ox-bench-'));
  let session: PreviewSession | null = null;
  try {
    session = await benchSession(root, profile);
    const s = session;
    await measure(
      lines,
      'Bridge round trip in the preview, serial, p50/p99',
      'bare postMessage ping-pong',
      '≤ 1.2× at p50, ≤ 1.3× at p99',
      () => bridgeLines(s, preview),
    );
    await measure(
      lines,
      'Shell page load → game page request',
      'bare page setting the same iframe, behind the same routing',
      '≤ 2×',
      () => pageLoadLines(s, preview),
    );
    await measure(
      lines,
      'Route panel, tap → first line',
      'retry delay + raw probe of the same domain',
      "≤ 1.1× + 5 ms at p50 and p99 (the shell's part)",
      () => routePanelLines(preview, root),
    );
    loads.push(loadAverage());
    await measure(lines, 'Host memory (heap, resident)', 'after 1k', '≤ 1.1× (heap)', async () =>
      hostMemoryLines(s, await startedGame(s), heapMessages),
    );
  } finally {
    await session?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const loads: string[] = [loadAverage()];
  const lines: Line[] = [];
  console.log(`bench${quick ? ' --quick' : ''}: ${cpus().length} cores, load average ${loads[0]}`);
  const previewWanted = PREVIEW_LINES.some(selected);
  if (previewWanted) await ensureWebBuild(root, (line) => console.log(`bench: ${line}`));

  if (previewWanted) await previewPart(lines, loads);
  await measure(
    lines,
    'Launch: npm start --once → handshake',
    'bare playwright-core launch whose sandboxed cross-site frame is answered initH5',
    '≤ 1.3×',
    () => launchLines(root, launches),
  );
  loads.push(loadAverage());
  await measure(lines, 'Decrypt 3 KB', 'node:crypto', '≤ 2.5×', () => inChild('decrypt', node));
  await measure(lines, 'Shell cost per message, Node', 'JSON.parse + JSON.stringify', '–', () =>
    inChild('message', node),
  );
  if (HERMES_LINES.some(selected)) {
    await measure(lines, 'Hermes lines', 'the same work on the same VM', '', () =>
      hermesLines(root, hermes, selected),
    );
  }
  loads.push(loadAverage());
  await measure(
    lines,
    'Android bytecode',
    'Expo hello world with the same error reporting',
    '–',
    () => bundleLine(root),
  );
  loads.push(loadAverage());

  console.log('');
  console.log(table(lines, { verdicts: !quick }));
  if (quick)
    console.log('\n(a short run: figures only; `npm run bench` judges them against their goals)');
  const seconds = (Date.now() - started) / 1000;
  console.log(`\nload average (1/5/15 min) at start and after each part: ${loads.join('; ')}`);
  const path = writeReport(root, lines, {
    quick,
    seconds,
    cores: cpus().length,
    loadAverages: loads,
    date: new Date().toISOString(),
  });
  console.log(`${seconds.toFixed(0)} s; written to ${path.slice(root.length + 1)}`);
  // A part that could not be measured fails the run, so the bench cannot rot; a figure fails it
  // only when asked to.
  const missed = missedGoals(lines);
  if (check && missed.length > 0) {
    console.log(`bench --check: ${missed.length} line(s) miss their goal:`);
    for (const name of missed) console.log(`  - ${name}`);
  }
  process.exitCode = failures > 0 || (check && missed.length > 0) ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
