/**
 * The platform-free lines on the Hermes VM of `hermes-engine-cli` (older than the phone's Hermes,
 * so indicative; hermes_vm.ts brings it): `hermes_entry.ts` bundled with esbuild, its block
 * scopes, classes and async functions then lowered as the phone's bundle is, and run in fresh VMs.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { TextCipher } from '../src/common/text_cipher';
import { settings } from '../src/settings';
import { benchConfiguration } from './bench_data';
import { hermesVm } from './hermes_vm';
import { buildShellContent, demoInnerDocument } from '../demo/demo_document';
import { failedLine, makeLine, type Line } from './report';
import { figures } from './stats';

export interface HermesOptions {
  rounds: number;
  blockMs: number;
  /** Whether a VM that is not kept yet is fetched (hermes_vm.ts). */
  fetchVm: boolean;
  /**
   * Calls of the two counted runs of each part, whose difference gives a call's instructions;
   * a part left out is timed only (each counted run starts a VM under callgrind: seconds each).
   */
  counts: Partial<Record<CountedPart, [number, number]>>;
}

type CountedPart = 'message' | 'decrypt' | 'codec';

// This VM lacks Promise.allSettled and Array.prototype.at, which the phone's engine has (the
// start-up needs the first), and it has no text codecs (the phone's engine brings its own: these
// stand-ins are plain UTF-8) and no repeating timer; the game view's watchdog then never ticks, which it would not
// within one measured block anyway.
const PRELUDE = `if (typeof Promise.allSettled !== 'function') {
  Promise.allSettled = function (items) {
    return Promise.all(Array.prototype.map.call(items, function (item) {
      return Promise.resolve(item).then(
        function (value) { return { status: 'fulfilled', value: value }; },
        function (reason) { return { status: 'rejected', reason: reason }; });
    }));
  };
}
if (typeof Array.prototype.at !== 'function') {
  Array.prototype.at = function (i) { i = Math.trunc(i) || 0; if (i < 0) i += this.length; return this[i]; };
}
var setInterval = function () { return 0; };
var clearInterval = function () {};
var TextEncoder = function () {};
TextEncoder.prototype.encode = function (s) {
  var out = [];
  for (var i = 0; i < s.length; i++) {
    var c = s.charCodeAt(i);
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
      var d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) { c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00); i++; }
    }
    if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(out);
};
var TextDecoder = function () { this.encoding = 'utf-8'; };
TextDecoder.prototype.decode = function (b) {
  b = b || new Uint8Array(0);
  var s = '';
  for (var i = 0; i < b.length; ) {
    var c = b[i++];
    if (c >= 0xc0 && c < 0xe0 && i < b.length) c = ((c & 31) << 6) | (b[i++] & 63);
    else if (c >= 0xe0 && c < 0xf0 && i + 1 < b.length) c = ((c & 15) << 12) | ((b[i++] & 63) << 6) | (b[i++] & 63);
    else if (c >= 0xf0 && i + 2 < b.length) c = ((c & 7) << 18) | ((b[i++] & 63) << 12) | ((b[i++] & 63) << 6) | (b[i++] & 63);
    else if (c >= 0x80) c = 0xfffd;
    s += c >= 0x10000 ? String.fromCharCode(0xd800 + ((c - 0x10000) >> 10), 0xdc00 + ((c - 0x10000) & 1023)) : String.fromCharCode(c);
  }
  return s;
};
`;

/** The entry bundled and lowered, as one script text. */
export async function hermesBundle(
  root: string,
  entry = join(root, 'bench', 'hermes_entry.ts'),
): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'default'],
    target: 'es2019',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    // The fake web view draws with these; nothing in the measured path renders.
    alias: { 'react-native': join(root, 'bench', 'hermes_rn_stub.js') },
    // The fakes' loopback network is Node's; the measured path makes no request.
    plugins: [
      {
        name: 'no-node',
        setup(b) {
          b.onResolve({ filter: /^node:/ }, (a) => ({ path: a.path, namespace: 'no-node' }));
          b.onLoad({ filter: /.*/, namespace: 'no-node' }, () => ({
            contents: 'module.exports = {};',
            loader: 'js',
          }));
        },
      },
    ],
    logLevel: 'silent',
  });
  const text = bundled.outputFiles[0]!.text;
  // What esbuild cannot lower goes through the Babel plugins the phone's bundle goes through:
  // block scopes (this VM gives a loop's `let` one binding for all turns), classes, and async
  // functions, which become generators.
  const babel = await import('@babel/core');
  const lowered = babel.transformSync(text, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-block-scoping',
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
    ],
  })?.code;
  if (!lowered) throw new Error('babel gave no code');
  return PRELUDE + lowered;
}

interface VmRun {
  part: CountedPart | 'count' | 'start';
  packed?: string;
  started?: boolean;
  options: { rounds: number; blockMs: number };
  key: string;
  hex: string;
  count?: { of: CountedPart; task: 'shell' | 'baseline'; warm: number; calls: number };
}

/** The instruction counter: callgrind, whose totals repeat run after run whatever the load. */
export function instructionCounter(): { path: string } | { missing: string } {
  const found = spawnSync('valgrind', ['--version'], { encoding: 'utf8' });
  return found.status === 0
    ? { path: 'valgrind' }
    : { missing: 'valgrind is not installed (apt-get install valgrind): times only' };
}

/** The script's last line as JSON and, when counted, the instructions of the whole run. */
function runVm(
  vm: string,
  dir: string,
  bundle: string,
  run: VmRun,
  counter?: string,
): Promise<{ result: unknown; instructions: number }> {
  const file = join(dir, `${run.part}-${Math.random().toString(36).slice(2)}.js`);
  writeFileSync(file, `var BENCH_ARGS = ${JSON.stringify(run)};\n${bundle}`);
  const [command, args] =
    counter === undefined
      ? [vm, ['-O', file]]
      : [counter, ['--tool=callgrind', '--callgrind-out-file=/dev/null', vm, '-O', file]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      rmSync(file, { force: true });
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || last.startsWith('FAILED') || !last.startsWith('{')) {
        const said = `${out}${counter === undefined ? err : ''}`.trim().slice(-600);
        return reject(new Error(`hermes ${run.part} ended ${code}: ${said}`));
      }
      const collected = /Collected : (\d+)/.exec(err);
      if (counter !== undefined && collected === null) {
        return reject(new Error(`callgrind gave no count: ${err.trim().slice(-300)}`));
      }
      resolve({ result: JSON.parse(last) as unknown, instructions: Number(collected?.[1] ?? NaN) });
    });
  });
}

const NAMES = {
  message: [
    'Shell cost per message (parse, type check, dispatch, reply, escape, log), Hermes',
    'JSON.parse + JSON.stringify of the same message, Hermes',
  ],
  decrypt: ['Decrypt 3 KB, Hermes', 'plain hex walk + @noble/ciphers CBC, Hermes'],
  codec: [
    'Host channel codec, encode + decode, Hermes',
    'JSON.stringify + JSON.parse of the same value, Hermes',
  ],
  cold: ['Decrypt 3 KB, Hermes, first call after VM start', 'a warm decrypt on the same VM'],
  start: [
    'Start to the game address over the fakes, Hermes',
    'one warm decrypt of the packed configuration',
  ],
} as const;

/** The lines' names, for `--only` and for the lines that could not be measured. */
export const HERMES_LINES = Object.values(NAMES).map(([name]) => name);

const COUNTED: CountedPart[] = ['message', 'decrypt', 'codec'];

/** Every Hermes line; a missing VM makes each of them "not measured" with the reason. */
export async function hermesLines(
  root: string,
  options: HermesOptions,
  wanted: (name: string) => boolean,
): Promise<Line[]> {
  const parts = (Object.keys(NAMES) as (keyof typeof NAMES)[]).filter((p) => wanted(NAMES[p][0]));
  if (parts.length === 0) return [];
  const vm = await hermesVm(options.fetchVm);
  if ('missing' in vm)
    return parts.map((p) =>
      failedLine(NAMES[p][0], NAMES[p][1], '–', vm.missing, vm.skipped === true),
    );
  const found = instructionCounter();
  const counterFor = (part: CountedPart) =>
    'missing' in found || options.counts[part] !== undefined
      ? found
      : { missing: 'counted in the full run only: times only' };
  const bundle = await hermesBundle(root);
  const dir = mkdtempSync(join(tmpdir(), 'ox-bench-hermes-'));
  const key = settings().configKey;
  const hex = TextCipher.aesEncrypt(benchConfiguration(), key);
  const timing = { rounds: options.rounds, blockMs: options.blockMs };
  const base = { options: timing, key, hex };
  /** Instructions of one call: the difference of two runs, so that the VM's start falls out. */
  const known = new Map<string, number>();
  const perCall = async (of: CountedPart, task: 'shell' | 'baseline', warm = 10) => {
    const counter = counterFor(of);
    if ('missing' in counter) return NaN;
    const seen = known.get(`${of} ${task}`);
    if (seen !== undefined) return seen;
    const [few, many] = options.counts[of]!;
    const run = (calls: number) =>
      runVm(
        vm.path,
        dir,
        bundle,
        { ...base, part: 'count', count: { of, task, warm, calls } },
        counter.path,
      );
    const a = await run(few);
    const b = await run(many);
    const instructions = (b.instructions - a.instructions) / (many - few);
    known.set(`${of} ${task}`, instructions);
    return instructions;
  };
  const lines: Line[] = [];
  try {
    for (const part of COUNTED.filter((p) => parts.includes(p))) {
      const timed = (await runVm(vm.path, dir, bundle, { ...base, part })).result as Record<
        string,
        number[]
      >;
      const time = `time ${figures(timed.shell!).p50.toFixed(2)} against ${figures(timed.baseline!).p50.toFixed(2)} µs a call (×${(figures(timed.shell!).p50 / figures(timed.baseline!).p50).toFixed(2)}, p50 of ${timed.shell!.length} blocks, alternating in one VM)`;
      const counter = counterFor(part);
      if ('missing' in counter) {
        lines.push(
          makeLine(
            NAMES[part][0],
            NAMES[part][1],
            'µs',
            figures(timed.shell!),
            figures(timed.baseline!),
            { kind: 'report' },
            `${counter.missing}; ${time}`,
          ),
        );
        continue;
      }
      const shell = await perCall(part, 'shell');
      const baseline = await perCall(part, 'baseline');
      lines.push(
        makeLine(
          NAMES[part][0],
          NAMES[part][1],
          'k instr',
          { p50: shell / 1000 },
          { p50: baseline / 1000 },
          { kind: 'report' },
          `instructions a call under callgrind, the difference of ${options.counts[part]!.join(' and ')} calls; ${time}`,
        ),
      );
    }
    if (parts.includes('cold')) {
      const counter = counterFor('decrypt');
      if ('missing' in counter) {
        lines.push(failedLine(NAMES.cold[0], NAMES.cold[1], '–', counter.missing, true));
      } else {
        // The first call after the VM's start against one call that had ten before it.
        const run = (warm: number, calls: number) =>
          runVm(
            vm.path,
            dir,
            bundle,
            { ...base, part: 'count', count: { of: 'decrypt', task: 'shell', warm, calls } },
            counter.path,
          );
        const first = (await run(0, 1)).instructions - (await run(0, 0)).instructions;
        const warm = await perCall('decrypt', 'shell');
        lines.push(
          makeLine(
            NAMES.cold[0],
            NAMES.cold[1],
            'k instr',
            { p50: first / 1000 },
            { p50: warm / 1000 },
            { kind: 'report' },
            'instructions under callgrind: a run with one decrypt less a run with none, against a warm call',
          ),
        );
      }
    }
    if (parts.includes('start')) {
      const counter = counterFor('decrypt');
      if ('missing' in counter) {
        lines.push(failedLine(NAMES.start[0], NAMES.start[1], '–', counter.missing, true));
      } else {
        const packed = buildShellContent(demoInnerDocument, key);
        const run = async (started: boolean) => {
          const got = await runVm(
            vm.path,
            dir,
            bundle,
            { ...base, part: 'start', packed, started },
            counter.path,
          );
          const loaded = (got.result as { loaded: string }).loaded;
          if (started && !loaded.includes('/?gameid='))
            throw new Error(`the start loaded ${loaded}`);
          return got.instructions;
        };
        const start = (await run(true)) - (await run(false));
        const decrypt = await perCall('decrypt', 'shell');
        lines.push(
          makeLine(
            NAMES.start[0],
            NAMES.start[1],
            'k instr',
            { p50: start / 1000 },
            { p50: decrypt / 1000 },
            { kind: 'report' },
            'instructions under callgrind from start() to the first game address, nothing stored and the network silent: a run that starts the shell less one that only sets it up',
          ),
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
