import type { FakeWebViewController } from '../test_support/fake_platform';
import { Logger } from '../src/common/logger';
import { BENCH_MESSAGE } from './bench_data';

/**
 * One bench message as a game page sends it: posted on the page's script channel, so that it
 * takes every step a real message takes (the channel's log line, the page bridge, dispatch, the
 * reply's delivery and its log line). The reply's delivery takes jobs queued before the
 * caller's await of this call, so it is done when that await returns: no further turns are
 * waited for, which would charge the harness's waiting to the shell.
 */
export function benchMessagePost(page: FakeWebViewController): () => Promise<void> {
  return async () => {
    page.postFromPage('oxgamejs', BENCH_MESSAGE);
    if (page.scripts.length > 1000) {
      page.scripts.length = 0;
      page.addressed.length = 0;
    }
  };
}

/**
 * The claim the per-message lines rest on: once the await of `post` returns, the reply has been
 * run in the page and its log line written. Throws when that does not hold.
 */
export async function checkDeliveredOnReturn(
  post: () => Promise<void>,
  scripts: readonly string[],
): Promise<void> {
  Logger._allLog.length = 0;
  await post();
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
