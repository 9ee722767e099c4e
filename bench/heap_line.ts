/**
 * The preview host's heap after many bridge messages against after a few, in the host's own
 * process with its browser running. The messages go into the host's status as the shell page's
 * trace batches put them there (one line in, one out, with their detail): the status is where
 * the host keeps what it hears of every message, and a hundred thousand real round trips would
 * make this line take a minute of its own.
 */
import type { PreviewSession } from '../preview/host';
import { makeLine, type Line } from './report';

const IN = '{"method":"getString","key":"ox_bench_key","defaultValue":"none"}';
const OUT = '{"method":"getString","result":"it\'s a \\\\ stored\\nvalue"}';

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export function hostHeapLine(session: PreviewSession, messages: number): Line {
  const status = session.status;
  const message = (i: number) => {
    const text = `${IN.slice(0, -1)},"n":${i}}`;
    status.add('bridge-in', `oxgamejs ${text}`, { channel: 'oxgamejs', text, view: 1 });
    status.add('bridge-out', `FlutterJSCom ${OUT}`, {
      target: 'FlutterJSCom',
      message: OUT,
      view: 1,
    });
  };
  for (let i = 0; i < 1000; i++) message(i);
  const few = heapAfterGc();
  for (let i = 1000; i < messages; i++) message(i);
  status.flush();
  const many = heapAfterGc();
  const mb = (bytes: number) => bytes / 1e6;
  return makeLine(
    `Host heap after ${messages / 1000}k messages`,
    'after 1k',
    'MB',
    { p50: mb(many) },
    { p50: mb(few) },
    { kind: 'at most', ratio: 1.1 },
    "the messages go into the host's status as the bridge logs them, not through Chromium",
  );
}
