/**
 * The platform-free lines as they run inside the Hermes VM (`hermes_lines.ts` bundles this file,
 * lowered as the phone's bundle is, and runs it). The VM has only a millisecond clock, so every
 * sample times a block of calls and gives the microseconds per call. Subject and baseline run in
 * alternating blocks of a random order in the one VM. The last printed line is the JSON result.
 *
 * The part `count` runs one task a given number of times with no clock at all, for an
 * instruction counter outside the VM: two runs that differ only in the number of calls give the
 * instructions per call, and a decrypt with no warm call before it is the first after the VM
 * started, as a launch's is.
 */
import { registerFakePlatform } from '../test_support/fake_platform';
import type { FakeWebViewController } from '../test_support/fake_platform';
import { Logger } from '../src/common/logger';
import { TextCipher } from '../src/common/text_cipher';
import { aesCbcDecryptHex } from '../src/common/aes_cbc_decrypt';
import { standardCodec } from '../src/host_channel/codec';
import { GameViewController } from '../src/ui/game_view/game_view_controller';
import { HomeController } from '../src/ui/home/home_controller';
import { Shell } from '../src/shell';
import { dispatchPageMessage } from '../src/bridge/dispatch';
import { cbc } from '@noble/ciphers/aes.js';
import { benchMessagePost, checkDeliveredOnReturn } from './delivery_check';
import { BENCH_MESSAGE, BENCH_STORED } from './bench_data';
import { freshHome } from '../src/ui/home/test_support';
import { SHELL_CONTENT_ASSET } from '../src/ui/home/setup';

declare const print: (text: string) => void;
/** Written ahead of the bundle for each run: the part to run, its options and its data. */
declare const BENCH_ARGS:
  | {
      part: string;
      options: Options;
      key: string;
      hex: string;
      count?: Count;
      /** The packed configuration document, for the part `start`. */
      packed?: string;
      /** The part `start`: whether the shell is started, or only set up. */
      started?: boolean;
    }
  | undefined;

/** One task of one part, `warm` calls first and then `calls` more. */
interface Count {
  of: 'message' | 'decrypt' | 'codec';
  task: 'shell' | 'baseline';
  warm: number;
  calls: number;
}

interface Options {
  rounds: number;
  /** Milliseconds each block should last, at the least. */
  blockMs: number;
}

type Task = () => unknown;

function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Calls per block for `task`: enough for a block to last `blockMs` on this VM. */
async function callsPerBlock(task: Task, blockMs: number): Promise<number> {
  let n = 1;
  for (;;) {
    const start = Date.now();
    for (let i = 0; i < n; i++) await task();
    const ms = Date.now() - start;
    if (ms >= blockMs / 4) return Math.max(1, Math.ceil((n * blockMs) / Math.max(ms, 1)));
    n *= 4;
  }
}

/** Microseconds per call of each task, one sample per block, blocks alternating. */
async function timed(
  options: Options,
  tasks: Record<string, Task>,
): Promise<Record<string, number[]>> {
  const names = Object.keys(tasks);
  const counts: Record<string, number> = {};
  const samples: Record<string, number[]> = {};
  // The first sizing runs double as the warm-up.
  for (const name of names) {
    counts[name] = await callsPerBlock(tasks[name]!, options.blockMs);
    samples[name] = [];
  }
  for (let r = 0; r < options.rounds; r++) {
    for (const name of shuffled(names)) {
      const task = tasks[name]!;
      const n = counts[name]!;
      const start = Date.now();
      for (let i = 0; i < n; i++) await task();
      samples[name]!.push(((Date.now() - start) * 1000) / n);
    }
  }
  return samples;
}

/** The bare decrypt: the plain hex walk and the common AES library on the same bytes. */
function bareDecrypt(hex: string, key: Uint8Array): string {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  const plain = cbc(key, key).decrypt(bytes);
  let text = '';
  for (let i = 0; i < plain.length; i++) text += String.fromCharCode(plain[i]!);
  return text;
}

function keyBytes(key: string): Uint8Array {
  const out = new Uint8Array(key.length);
  for (let i = 0; i < key.length; i++) out[i] = key.charCodeAt(i);
  return out;
}

interface Tasks {
  shell: Task;
  baseline: Task;
  /** Checks what the calls did, and stops what the set-up started. */
  done(): Promise<void>;
}

async function messageTasks(): Promise<Tasks> {
  const fake = registerFakePlatform();
  Logger._allLog.length = 0;
  const home = new HomeController(new Shell());
  await home.shell.store.init();
  await home.shell.store.setString('ox_bench_key', BENCH_STORED);
  const gameView = new GameViewController(
    { onHideSplash: () => undefined, onInitShield: () => undefined, onSelectSite: () => undefined },
    home.shell.domains,
    home.shell.bridge,
    home.shell.routes,
    home.shell.sitePanels,
    home.shell.platform,
  );
  home.shell.bridge.serve((message) => dispatchPageMessage(home.commands, message));
  gameView.start();
  const page = fake.webView.last as FakeWebViewController;
  // As on Node: the message comes in on the page's channel, and its delivery's jobs run before
  // the harness's await returns.
  const post = benchMessagePost(page);
  return {
    shell: post,
    baseline: async () => {
      const message = JSON.parse(BENCH_MESSAGE) as { method: string; key: string };
      return JSON.stringify({
        method: message.method,
        result: message.key === '' ? '' : BENCH_STORED,
      });
    },
    done: async () => {
      await checkDeliveredOnReturn(post, page.scripts);
      gameView.stop();
    },
  };
}

/** `checked`: the two decrypts are compared first (which builds the shell's tables). */
function decryptTasks(keyText: string, hex: string, checked: boolean): Tasks {
  const key = keyBytes(keyText);
  if (checked && bareDecrypt(hex, key) !== aesCbcDecryptHex(hex, keyText)) {
    throw new Error('the two decrypts disagree');
  }
  return {
    shell: () => TextCipher.aesDecrypt(hex, keyText),
    baseline: () => bareDecrypt(hex, key),
    done: async () => undefined,
  };
}

/** A host channel message as the shield start-up sends them, and its JSON twin. */
function codecTasks(): Tasks {
  const value = ['superShield', { key: 'k'.repeat(64), port: 40123, hosts: ['a.test', 'b.test'] }];
  return {
    shell: () => standardCodec.decodeMessage(standardCodec.encodeMessage(value)),
    baseline: () => JSON.parse(JSON.stringify(value)) as unknown,
    done: async () => undefined,
  };
}

function tasksOf(of: Count['of'], key: string, hex: string, checked: boolean): Promise<Tasks> {
  if (of === 'message') return messageTasks();
  if (of === 'decrypt') return Promise.resolve(decryptTasks(key, hex, checked));
  return Promise.resolve(codecTasks());
}

async function timedPart(
  of: Count['of'],
  options: Options,
  key: string,
  hex: string,
): Promise<Record<string, number[]>> {
  const tasks = await tasksOf(of, key, hex, true);
  const s = await timed(options, { shell: tasks.shell, baseline: tasks.baseline });
  await tasks.done();
  return s;
}

/**
 * Runs one task with no clock: an instruction counter outside takes the whole run, and the
 * difference of two runs with other call counts is the calls' own. A decrypt counted with no
 * warm call is the first one after the VM started, its tables built on the way.
 */
async function counted(count: Count, key: string, hex: string): Promise<{ calls: number }> {
  const tasks = await tasksOf(count.of, key, hex, count.warm > 0);
  const task = tasks[count.task];
  for (let i = 0; i < count.warm; i++) await task();
  for (let i = 0; i < count.calls; i++) await task();
  await tasks.done();
  return { calls: count.calls };
}

/**
 * This VM runs every timer at once, in the order they were set and ahead of the promise jobs
 * waiting, whatever its delay: the start's timers (a 10 ms start tick, a 1 s store wait, 5 s
 * checks) would fire out of order. These run on a clock of their own instead, each once the
 * promise jobs before it have settled, earliest first: the start's order, with no waiting.
 */
function installVirtualTimers(): void {
  const timers: { at: number; seq: number; run: () => void }[] = [];
  let now = 0;
  let seq = 0;
  let pumping = false;
  // Enough promise turns for the jobs a timer's callback starts to settle before the next one.
  const SETTLE_TURNS = 50;
  const pump = (turn: number): void => {
    if (turn < SETTLE_TURNS) {
      void Promise.resolve(turn + 1).then(pump);
      return;
    }
    timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const next = timers.shift();
    if (next === undefined) {
      pumping = false;
      return;
    }
    now = Math.max(now, next.at);
    next.run();
    void Promise.resolve(0).then(pump);
  };
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = (fn: () => void, ms = 0) => {
    seq += 1;
    timers.push({ at: now + ms, seq, run: fn });
    if (!pumping) {
      pumping = true;
      void Promise.resolve(0).then(pump);
    }
    return seq;
  };
  g.clearTimeout = (id: number) => {
    const at = timers.findIndex((t) => t.seq === id);
    if (at >= 0) timers.splice(at, 1);
  };
}

/**
 * A shell over the fakes from `start()` to the first game address handed to the web view, on
 * the packed configuration with nothing stored and a network that never answers (the first
 * page does not wait for it). Set up but not started, it is the count's other run.
 */
async function startToGameAddress(packed: string, started: boolean): Promise<{ loaded: string }> {
  installVirtualTimers();
  const { fake, home, view } = freshHome();
  fake.assets.texts.set(SHELL_CONTENT_ASSET, packed);
  fake.network.fetch = () => new Promise<Response>(() => undefined);
  if (!started) return { loaded: '' };
  const load = view.page.loadRequest.bind(view.page);
  const loaded = new Promise<string>((resolve) => {
    view.page.loadRequest = (url) => {
      resolve(url);
      return load(url);
    };
  });
  home.start();
  return { loaded: await loaded };
}

async function main(): Promise<void> {
  if (typeof BENCH_ARGS === 'undefined') throw new Error('no BENCH_ARGS');
  const { part, options, key, hex } = BENCH_ARGS;
  let result: unknown;
  if (part === 'count' && BENCH_ARGS.count) result = await counted(BENCH_ARGS.count, key, hex);
  else if (part === 'start' && BENCH_ARGS.packed !== undefined) {
    result = await startToGameAddress(BENCH_ARGS.packed, BENCH_ARGS.started === true);
  } else if (part === 'message' || part === 'decrypt' || part === 'codec') {
    result = await timedPart(part, options, key, hex);
  } else throw new Error(`no part ${part}`);
  print(`\n${JSON.stringify(result)}`);
}

main().catch((error: unknown) => {
  print(
    `FAILED ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`,
  );
});
