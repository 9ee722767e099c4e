/**
 * The Node-side lines: the configuration decrypt and the shell's cost per bridge message, each
 * against the plain Node way of doing the same work. Tinybench times the calls; the rounds
 * alternate subject and baseline in a random order.
 */
import { createDecipheriv } from 'node:crypto';
import { Bench } from 'tinybench';
import { TextCipher } from '../src/common/text_cipher';
import type { FakeWebViewController } from '../test_support/fake_platform';
import { settings } from '../src/settings';
import { GameViewController } from '../src/ui/game_view/game_view_controller';
import { HomeController } from '../src/ui/home/home_controller';
import { resetShell } from '../src/ui/home/test_support';
import { Shell } from '../src/shell';
import { benchMessagePost, checkDeliveredOnReturn } from './delivery_check';
import { BENCH_MESSAGE, BENCH_STORED, benchConfiguration } from './bench_data';
import { makeLine, type Line } from './report';
import { figures, shuffled } from './stats';
import { dispatchPageMessage } from '../src/bridge/dispatch';

export interface NodeOptions {
  rounds: number;
  /** Milliseconds each task runs per round. */
  timeMs: number;
}

type Task = () => unknown;

/** Latency samples in microseconds of each task, over alternating rounds. */
async function timed(
  options: NodeOptions,
  tasks: Record<string, Task>,
): Promise<Record<string, number[]>> {
  const gathered: Record<string, number[]> = {};
  for (const name of Object.keys(tasks)) gathered[name] = [];
  for (let r = 0; r < options.rounds; r++) {
    const bench = new Bench({
      time: options.timeMs,
      warmupTime: options.timeMs / 4,
      retainSamples: true,
    });
    for (const name of shuffled(Object.keys(tasks))) bench.add(name, tasks[name]!);
    await bench.run();
    for (const task of bench.tasks) {
      const result = task.result;
      if (result.state !== 'completed') throw new Error(`${task.name}: ${result.state}`);
      const into = gathered[task.name]!;
      for (const ms of result.latency.samples ?? []) into.push(ms * 1000);
    }
  }
  return gathered;
}

/** A configuration of about 3 KB, sealed as the publisher seals it. */
function sealedConfiguration(key: string): string {
  return TextCipher.aesEncrypt(benchConfiguration(), key);
}

export async function decryptLine(options: NodeOptions): Promise<Line> {
  const key = settings().configKey;
  const hex = sealedConfiguration(key);
  const keyBytes = Buffer.from(key, 'utf8');
  const plain = TextCipher.aesDecrypt(hex, key);
  const native = () => {
    const decipher = createDecipheriv('aes-128-cbc', keyBytes, keyBytes);
    return Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]).toString(
      'utf8',
    );
  };
  if (native() !== plain) throw new Error('the two decrypts disagree');
  const s = await timed(options, {
    shell: () => TextCipher.aesDecrypt(hex, key),
    baseline: native,
  });
  return makeLine(
    'Decrypt 3 KB',
    'node:crypto',
    'µs',
    figures(s.shell!),
    figures(s.baseline!),
    { kind: 'at most', ratio: 2.5 },
    `${hex.length / 2} bytes of cipher text`,
  );
}

/**
 * One page message through the shell as the page posts it: the channel, parse, type check,
 * dispatch, the store read, the reply, its escaping into the delivery script, the log lines.
 */
export async function perMessageLine(options: NodeOptions): Promise<Line> {
  const fake = resetShell();
  const home = new HomeController(new Shell());
  await home.shell.store.init();
  await home.shell.store.setString('ox_bench_key', BENCH_STORED);
  const gameView = new GameViewController(
    {
      onHideSplash: () => undefined,
      onInitShield: () => undefined,
      onSelectSite: () => undefined,
    },
    home.shell.domains,
    home.shell.bridge,
    home.shell.routes,
    home.shell.sitePanels,
    home.shell.platform,
  );
  home.shell.bridge.serve((message) => dispatchPageMessage(home.commands, message));
  gameView.start();
  if (home.shell.bridge.gameView !== gameView) throw new Error('the game view did not attach');
  const page = fake.webView.last as FakeWebViewController;
  const text = BENCH_MESSAGE;
  const stored = BENCH_STORED;
  const post = benchMessagePost(page);
  const s = await timed(options, {
    shell: post,
    baseline: async () => {
      const message = JSON.parse(text) as { method: string; key: string };
      return JSON.stringify({ method: message.method, result: message.key === '' ? '' : stored });
    },
  });
  await checkDeliveredOnReturn(post, page.scripts);
  gameView.stop();
  return makeLine(
    'Shell cost per message (parse, type check, dispatch, reply, escape), Node',
    'JSON.parse + JSON.stringify of the same message',
    'µs',
    figures(s.shell!),
    figures(s.baseline!),
    // At a few µs a message the shell costs a game nothing it can feel; what is left in it is
    // the log lines and the delivery it keeps on purpose. A figure, not a goal.
    { kind: 'report' },
  );
}
