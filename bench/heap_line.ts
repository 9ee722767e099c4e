/**
 * The preview's memory after many bridge messages against after a few: the game page posts them
 * on its script channel, the shell answers each, the host hears both through the shell page's
 * trace, as in any session. Reported: the host's heap after a collection (with a goal), and the
 * resident memory of the host's process and of its browser's processes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import type { PreviewSession } from '../preview/host';
import { makeLine, type Line } from './report';

const IN = '{"method":"getString","key":"ox_bench_key","defaultValue":"none"}';

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** Resident bytes of every process below `root` (the browser's, started by this one). */
function descendantsRss(root: number): number | null {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  const parent = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of entries) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and parentheses: the fields start after the last ")".
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(Number(name), Number(fields[1]));
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+) kB/.exec(status);
      rss.set(Number(name), kb ? Number(kb[1]) * 1024 : 0);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const [pid, bytes] of rss) {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p === root) {
        total += bytes;
        break;
      }
    }
  }
  return total;
}

/** Posts messages `from`..`to` on the page's channel, then waits until the shell answered them. */
async function post(frame: Frame, from: number, to: number): Promise<void> {
  await frame.evaluate(
    async ({ text, from, to }) => {
      const w = window as unknown as Record<
        string,
        { postMessage(t: string): void } | undefined
      > & {
        OxSdk: { getString(key: string, fallback: string): Promise<unknown> };
      };
      const channel = w.oxgamejs ?? w.oxyxd ?? w.oxgamejs1 ?? w.oxgamejs_pos;
      if (!channel) throw new Error('no script channel on the game page');
      const head = text.slice(0, -1);
      for (let i = from; i < to; i++) {
        channel.postMessage(`${head},"n":${i}}`);
        // The shell answers in order: an answer now and then keeps the page from running ahead.
        if (i % 500 === 499) await w.OxSdk.getString('ox_bench_key', 'none');
      }
      await w.OxSdk.getString('ox_bench_key', 'none');
    },
    { text: IN, from, to },
  );
}

async function browserGc(session: PreviewSession, frame: Frame): Promise<void> {
  for (const target of [session.page, frame]) {
    const cdp = await session.context.newCDPSession(target).catch(() => null);
    if (!cdp) continue;
    await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

interface Memory {
  heap: number;
  hostRss: number;
  browserRss: number | null;
}

async function memory(session: PreviewSession, frame: Frame): Promise<Memory> {
  await session.settle();
  session.status.flush();
  await browserGc(session, frame);
  const heap = heapAfterGc();
  return { heap, hostRss: process.memoryUsage().rss, browserRss: descendantsRss(process.pid) };
}

export async function hostMemoryLines(
  session: PreviewSession,
  frame: Frame,
  messages: number,
): Promise<Line[]> {
  await frame.evaluate(`document.getElementById('answers').style.display = 'none'`);
  await post(frame, 0, 1000);
  const few = await memory(session, frame);
  await post(frame, 1000, messages);
  const many = await memory(session, frame);
  const mb = (bytes: number) => bytes / 1e6;
  const after = `after ${messages / 1000}k messages`;
  const how = 'the game page posts them on its script channel and the shell answers each';
  const lines = [
    makeLine(
      `Host heap ${after}`,
      'after 1k',
      'MB',
      { p50: mb(many.heap) },
      { p50: mb(few.heap) },
      { kind: 'at most', ratio: 1.1 },
      `${how}; after a collection`,
    ),
    makeLine(
      `Host resident memory ${after}`,
      'after 1k',
      'MB',
      { p50: mb(many.hostRss) },
      { p50: mb(few.hostRss) },
      { kind: 'report' },
      `${how}; the bench's own process, which runs the host`,
    ),
  ];
  if (many.browserRss !== null && few.browserRss !== null) {
    lines.push(
      makeLine(
        `Browser resident memory ${after}`,
        'after 1k',
        'MB',
        { p50: mb(many.browserRss) },
        { p50: mb(few.browserRss) },
        { kind: 'report' },
        `${how}; every Chromium process of the session, after a collection in both pages`,
      ),
    );
  }
  return lines;
}
