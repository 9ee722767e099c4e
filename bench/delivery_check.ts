import { onReceiveJSMessage } from '../src/bridge/dispatch';
import type { CommandContext } from '../src/bridge/command';
import { Logger } from '../src/common/logger';
import { BENCH_MESSAGE } from './bench_data';

/**
 * The claim the per-message lines rest on: once the message's await returns, the reply has been
 * run in the page and its log line written. Throws when that does not hold.
 */
export async function checkDeliveredOnReturn(
  commands: CommandContext,
  scripts: readonly string[],
): Promise<void> {
  Logger._allLog.length = 0;
  await onReceiveJSMessage(commands, BENCH_MESSAGE);
  const newest = Logger._allLog[Logger._allLog.length - 1] ?? '';
  if (!newest.includes('@func runJavaScript FlutterJSCom:{"method"')) {
    throw new Error(`the delivery was not done when the message's await returned`);
  }
  const reply = scripts[scripts.length - 1] ?? '';
  if (
    !reply.startsWith('App.FlutterJSCom.receiveFlutter(\'{"method":"getString","result":"it\\\'s')
  ) {
    throw new Error(`unexpected reply ${reply}`);
  }
}
