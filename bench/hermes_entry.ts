/**
 * The platform-free lines as they run inside the Hermes VM (`hermes_lines.ts` bundles this file,
 * lowered as the phone's bundle is, and runs it). The VM has only a millisecond clock, so every
 * sample times a block of calls and gives the microseconds per call. Subject and baseline run in
 * alternating blocks of a random order in the one VM. The last printed line is the JSON result.
 *
 * The part `cold` decrypts once right after the VM starts, as a launch does.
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

declare const print: (text: string) => void;
/** Written ahead of the bundle for each run: the part to run, its options and its data. */
declare const BENCH_ARGS: { part: string; options: Options; key: string; hex: string } | undefined;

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

async function perMessage(options: Options): Promise<Record<string, number[]>> {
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
  const s = await timed(options, {
    shell: post,
    baseline: async () => {
      const message = JSON.parse(BENCH_MESSAGE) as { method: string; key: string };
      return JSON.stringify({
        method: message.method,
        result: message.key === '' ? '' : BENCH_STORED,
      });
    },
  });
  await checkDeliveredOnReturn(post, page.scripts);
  gameView.stop();
  return s;
}

async function decrypt(
  options: Options,
  keyText: string,
  hex: string,
): Promise<Record<string, number[]>> {
  const key = keyBytes(keyText);
  if (bareDecrypt(hex, key) !== aesCbcDecryptHex(hex, keyText)) {
    throw new Error('the two decrypts disagree');
  }
  return timed(options, {
    shell: () => TextCipher.aesDecrypt(hex, keyText),
    baseline: () => bareDecrypt(hex, key),
  });
}

/** A host channel message as the shield start-up sends them, and its JSON twin. */
async function codec(options: Options): Promise<Record<string, number[]>> {
  const value = ['superShield', { key: 'k'.repeat(64), port: 40123, hosts: ['a.test', 'b.test'] }];
  return timed(options, {
    shell: () => standardCodec.decodeMessage(standardCodec.encodeMessage(value)),
    baseline: () => JSON.parse(JSON.stringify(value)) as unknown,
  });
}

/** Milliseconds of the first decrypt after the VM started, with the tables built on the way. */
function cold(key: string, hex: string): { ms: number } {
  const start = Date.now();
  const plain = TextCipher.aesDecrypt(hex, key);
  const ms = Date.now() - start;
  if (plain.length < 3000) throw new Error('the cold decrypt gave too little');
  return { ms };
}

async function main(): Promise<void> {
  if (typeof BENCH_ARGS === 'undefined') throw new Error('no BENCH_ARGS');
  const { part, options, key, hex } = BENCH_ARGS;
  let result: unknown;
  if (part === 'cold') result = cold(key, hex);
  else if (part === 'message') result = await perMessage(options);
  else if (part === 'decrypt') result = await decrypt(options, key, hex);
  else if (part === 'codec') result = await codec(options);
  else throw new Error(`no part ${part}`);
  print(`\n${JSON.stringify(result)}`);
}

main().catch((error: unknown) => {
  print(
    `FAILED ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`,
  );
});
