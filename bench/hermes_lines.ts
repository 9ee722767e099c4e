/**
 * The platform-free lines on the Hermes VM of `hermes-engine-cli` (older than the phone's Hermes,
 * so indicative; hermes_vm.ts brings it): `hermes_entry.ts` bundled with esbuild, its block
 * scopes, classes and async functions then lowered as the phone's bundle is, and run in fresh VMs.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { TextCipher } from '../src/common/text_cipher';
import { settings } from '../src/settings';
import { benchConfiguration } from './bench_data';
import { hermesVm } from './hermes_vm';
import { failedLine, makeLine, type Goal, type Line } from './report';
import { figures, percentile } from './stats';

export interface HermesOptions {
  rounds: number;
  blockMs: number;
  /** Fresh VMs of the cold decrypt. */
  coldRuns: number;
  /** Whether a VM that is not kept yet is fetched (hermes_vm.ts). */
  fetchVm: boolean;
}

// This VM has no text codecs (the phone's engine brings its own: these stand-ins are plain
// UTF-8) and no repeating timer; the game view's watchdog then never ticks, which it would not
// within one measured block anyway.
const PRELUDE = `var setInterval = function () { return 0; };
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
  part: 'message' | 'decrypt' | 'codec' | 'cold';
  options: { rounds: number; blockMs: number };
  key: string;
  hex: string;
}

function runVm(vm: string, dir: string, bundle: string, run: VmRun): Promise<unknown> {
  const file = join(dir, `${run.part}-${Math.random().toString(36).slice(2)}.js`);
  writeFileSync(file, `var BENCH_ARGS = ${JSON.stringify(run)};\n${bundle}`);
  return new Promise((resolve, reject) => {
    const child = spawn(vm, ['-O', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      rmSync(file, { force: true });
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || last.startsWith('FAILED') || !last.startsWith('{')) {
        return reject(new Error(`hermes ${run.part} ended ${code}: ${out.trim().slice(-600)}`));
      }
      resolve(JSON.parse(last) as unknown);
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
  cold: ['Decrypt 3 KB, Hermes, first call after VM start', 'the warm decrypt on the same VM'],
} as const;

/** The lines' names, for `--only` and for the lines that could not be measured. */
export const HERMES_LINES = Object.values(NAMES).map(([name]) => name);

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
  const bundle = await hermesBundle(root);
  const dir = mkdtempSync(join(tmpdir(), 'ox-bench-hermes-'));
  const key = settings().configKey;
  const hex = TextCipher.aesEncrypt(benchConfiguration(), key);
  const timing = { rounds: options.rounds, blockMs: options.blockMs };
  const goals: Record<'message' | 'decrypt' | 'codec', Goal> = {
    message: { kind: 'at most', ratio: 2.5 },
    decrypt: { kind: 'report' },
    codec: { kind: 'report' },
  };
  const lines: Line[] = [];
  try {
    let warmDecrypt: number[] | undefined;
    for (const part of parts) {
      if (part === 'cold') continue;
      const s = (await runVm(vm.path, dir, bundle, { part, options: timing, key, hex })) as Record<
        string,
        number[]
      >;
      if (part === 'decrypt') warmDecrypt = s.shell;
      lines.push(
        makeLine(
          NAMES[part][0],
          NAMES[part][1],
          'µs',
          figures(s.shell!),
          figures(s.baseline!),
          goals[part],
          `${s.shell!.length} blocks each, alternating in one VM; the VM's clock is in milliseconds, so each figure is a block's time per call`,
        ),
      );
    }
    if (parts.includes('cold')) {
      const colds: number[] = [];
      for (let i = 0; i < options.coldRuns; i++) {
        const got = (await runVm(vm.path, dir, bundle, {
          part: 'cold',
          options: timing,
          key,
          hex,
        })) as { ms: number };
        colds.push(got.ms * 1000);
      }
      const warm =
        warmDecrypt ??
        (
          (await runVm(vm.path, dir, bundle, {
            part: 'decrypt',
            options: timing,
            key,
            hex,
          })) as Record<string, number[]>
        ).shell!;
      lines.push(
        makeLine(
          NAMES.cold[0],
          NAMES.cold[1],
          'µs',
          { p50: percentile(colds, 50) },
          { p50: percentile(warm, 50) },
          { kind: 'report' },
          `${colds.length} fresh VMs, one decrypt each (the tables are built at load, before it); the clock's step is 1 ms`,
        ),
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
