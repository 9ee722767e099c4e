/**
 * The lines measured in the preview, each against bare Playwright doing the same in the same
 * browser: the bridge round trip and its throughput, the shell's page load until the game page
 * is requested, and the route panel until its first line. Subject and baseline run in
 * alternating blocks of a random order.
 */
import type { Frame, Page, Request } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPreview, type PreviewSession, type StartPreviewOptions } from '../preview/host';
import { RETRY_DELAY_MS } from '../src/ui/game_view/game_view_controller';
import { PROBE_PATH } from '../src/ui/select_site_view/select_site_controller';
import { makeLine, type Line } from './report';
import { alternating, figures, percentile } from './stats';

export interface PreviewOptions {
  /** Rounds of the serial round trip, each a block of `block` calls of both kinds. */
  rounds: number;
  block: number;
  /** Calls per throughput block, and throughput rounds. */
  floodCalls: number;
  floodRounds: number;
  /** Page loads of each kind. */
  loads: number;
  /** Route panel openings. */
  panels: number;
}

const ECHO = '__oxBenchEcho';
const MESSAGE = '{"method":"getString","key":"ox_bench_key","defaultValue":"none"}';

export async function startedGame(session: PreviewSession): Promise<Frame> {
  await session.waitForHandshake(60_000);
  for (let i = 0; i < 600; i++) {
    const frame = session.gameFrame();
    const ready = await frame
      ?.evaluate(() =>
        Boolean((window as unknown as { OxDemo?: { ready?: boolean } }).OxDemo?.ready),
      )
      .catch(() => false);
    if (frame && ready) return frame;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the demo game did not start');
}

// Page-side code goes in as text: the bench's own functions are compiled with helpers that
// exist only in Node.
const RUNNERS = `(() => {
  // The bare ping-pong: the same text to the shell page's frame and back, by postMessage.
  let pings = 0;
  const waiting = new Map();
  window.addEventListener('message', (event) => {
    const pong = event.data && event.data.__oxBenchPong;
    if (typeof pong === 'number' && waiting.has(pong)) {
      waiting.get(pong)(event.data.text);
      waiting.delete(pong);
    }
  });
  const ping = () =>
    new Promise((resolve) => {
      pings += 1;
      waiting.set(pings, resolve);
      window.parent.postMessage({ __oxBenchPing: pings, text: ${JSON.stringify(MESSAGE)} }, '*');
    });
  const call = (kind) =>
    kind === 'shell'
      ? window.OxSdk.getString('ox_bench_key', 'none')
      : kind === 'ping'
        ? ping()
        : window[${JSON.stringify(ECHO)}](${JSON.stringify(MESSAGE)});
  // The page's clock has a step of 0.1 ms, about a fifth of a round trip: each sample is the
  // mean of a group of calls, so that the step does not decide the ratio.
  window.__oxBenchSerial = async (kind, n, group) => {
    const times = [];
    for (let i = 0; i < n; i += group) {
      const start = performance.now();
      for (let j = 0; j < group; j++) await call(kind);
      times.push((performance.now() - start) / group);
    }
    return times;
  };
  window.__oxBenchFlood = async (kind, total, inFlight) => {
    let started = 0;
    const start = performance.now();
    const worker = async () => {
      while (started < total) {
        started += 1;
        await call(kind);
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    return total / ((performance.now() - start) / 1000);
  };
})()`;

/** The shell page's side of the bare ping-pong: every ping goes back to the frame it came from. */
const PONG = `window.addEventListener('message', (event) => {
  const ping = event.data && event.data.__oxBenchPing;
  if (typeof ping === 'number' && event.source) {
    event.source.postMessage({ __oxBenchPong: ping, text: event.data.text }, '*');
  }
})`;

/** Calls of one serial sample: its mean time is the sample. */
const SERIAL_GROUP = 10;

function serial(frame: Frame, kind: string, n: number): Promise<number[]> {
  return frame.evaluate(`window.__oxBenchSerial(${JSON.stringify(kind)}, ${n}, ${SERIAL_GROUP})`);
}

function flood(frame: Frame, kind: string, total: number): Promise<number> {
  return frame.evaluate(`window.__oxBenchFlood(${JSON.stringify(kind)}, ${total}, 64)`);
}

/**
 * Resolves with the milliseconds from the tap on the retry button to the panel's first line. A tap
 * is over when the finger lifts, and the button acts then: the clock starts at the pointer's
 * release, so the time the finger (here, the driver's mouse) is held down counts for no one.
 */
const PANEL_TIMING = `new Promise((resolve) => {
  let tapped = 0;
  const onTap = () => {
    if (tapped === 0) tapped = performance.now();
  };
  document.addEventListener('pointerup', onTap, { capture: true, once: true });
  let opened = false;
  // Only what changed is read: reading the whole page's text at every change would be the
  // bench's own work on the shell's thread, inside the time it measures.
  const changedText = (records) => {
    let text = '';
    for (const record of records) {
      if (record.type === 'characterData') text += record.target.data || '';
      for (const node of record.addedNodes) text += node.textContent || '';
    }
    return text;
  };
  const observer = new MutationObserver((records) => {
    const text = changedText(records);
    // The panel's title first: a line counts only once this opening's panel is there.
    if (tapped !== 0 && text.includes('选择路线')) opened = true;
    if (opened && /站点:\\d/.test(text)) {
      observer.disconnect();
      resolve(performance.now() - tapped);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

const RAW_PROBE = (url: string) => `(async () => {
  const start = performance.now();
  await window.__oxHost('fetch', { url: ${JSON.stringify(url)} + Date.now(), method: 'GET', headers: [], body: null });
  return performance.now() - start;
})()`;

/** A quiet headless session on the built export, in its own profile. */
export function benchSession(
  root: string,
  profile: string,
  more: StartPreviewOptions = {},
): Promise<PreviewSession> {
  return startPreview({
    root,
    headless: true,
    print: null,
    profile,
    noBuild: true,
    shieldOutcomeDelayMs: 100,
    ...more,
  });
}

export async function bridgeLines(
  session: PreviewSession,
  options: PreviewOptions,
): Promise<Line[]> {
  await session.page.exposeBinding(ECHO, (_source, text: unknown) => text);
  const frame = await startedGame(session);
  // The demo page keeps every answer and draws it into its on-screen list: page work the
  // baseline does not do, and no part of the bridge.
  await frame.evaluate(`window.OxDemo.recordsMessages = false`);
  await frame.evaluate(RUNNERS);
  await session.page.evaluate(PONG);
  // Warm every path up before anything counts.
  await serial(frame, 'shell', 20);
  await serial(frame, 'binding', 20);
  await serial(frame, 'ping', 20);
  const trips = await alternating(options.rounds, {
    shell: () => serial(frame, 'shell', options.block),
    binding: () => serial(frame, 'binding', options.block),
    ping: () => serial(frame, 'ping', options.block),
  });
  const over = (p: number) => percentile(trips.shell!, p) - percentile(trips.ping!, p);
  const rates = await alternating(options.floodRounds, {
    shell: async () => [await flood(frame, 'shell', options.floodCalls)],
    ping: async () => [await flood(frame, 'ping', options.floodCalls)],
    binding: async () => [await flood(frame, 'binding', options.floodCalls)],
  });
  const rate = (s: number[]) => ({ p50: percentile(s, 50) });
  return [
    makeLine(
      'Bridge round trip in the preview, serial, p50/p99',
      'postMessage from the game frame to the shell page and back, the same text',
      'ms',
      figures(trips.shell!),
      figures(trips.ping!),
      { kind: 'at most', ratio: 1.2, p99: true, p99Ratio: 1.3 },
      `${trips.shell!.length} samples each, each the mean of ${SERIAL_GROUP} calls in a row; getString through the page SDK, the demo's own record of the answers off; the shell's cost over the ping-pong: ${over(50).toFixed(3)} ms at p50, ${over(99).toFixed(3)} ms at p99`,
    ),
    makeLine(
      "Bridge round trip against the browser driver's binding, serial, p50/p99",
      'raw exposeBinding round trip into the same cross-origin iframe (through Node and back)',
      'ms',
      figures(trips.shell!),
      figures(trips.binding!),
      { kind: 'report' },
      'the binding takes a hop through Node that the in-browser bridge skips: a figure, not a goal',
    ),
    makeLine(
      'Throughput, 64 in flight',
      'the bare postMessage ping-pong, 64 in flight',
      'calls/s',
      rate(rates.shell!),
      rate(rates.ping!),
      { kind: 'report' },
      `${options.floodRounds} blocks of ${options.floodCalls} calls each; the driver's binding, 64 in flight, ${rate(rates.binding!).p50.toFixed(0)} calls/s`,
    ),
  ];
}

function isGameRequest(page: Page, request: Request): boolean {
  return (
    request.isNavigationRequest() &&
    request.frame() !== page.mainFrame() &&
    request.url().includes('/?gameid=0&channelId=')
  );
}

/** Milliseconds from asking for `url` until its page requests a game address in a frame. */
async function loadUntilGameRequest(page: Page, url: string): Promise<number> {
  const start = performance.now();
  const seen = new Promise<number>((resolve) => {
    const onRequest = (request: Request) => {
      if (!isGameRequest(page, request)) return;
      page.off('request', onRequest);
      resolve(performance.now() - start);
    };
    page.on('request', onRequest);
  });
  await page.goto(url, { waitUntil: 'commit' });
  return Promise.race([
    seen,
    new Promise<number>((_r, reject) =>
      setTimeout(() => reject(new Error(`${url}: no game request`)), 60_000),
    ),
  ]);
}

export async function pageLoadLines(
  session: PreviewSession,
  options: PreviewOptions,
): Promise<Line[]> {
  const page = session.page;
  // Run alone (`--only`), the line starts before the shell has loaded its first game address.
  await session.waitForHandshake(60_000);
  const loading = session.history().find((e) => e.kind === 'game' && e.text.startsWith('loading '));
  if (!loading) throw new Error('the shell loaded no game address');
  const gameUrl = loading.text.slice('loading '.length);
  const bareUrl = `${session.shellUrl}__bench/bare`;
  // A bare page that does only what the shell's first screen must: put the game in a frame. Its
  // document is answered by a route handler, as the shell's passes the host's; its frame's
  // request passes the host's routing exactly as the shell's game request does.
  await page.route(`${bareUrl}*`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><body style="margin:0"><iframe src="${gameUrl}" style="border:0;width:100vw;height:100vh"></iframe></body>`,
    }),
  );
  const warm = await alternating(options.loads, {
    shell: async () => [await loadUntilGameRequest(page, session.shellUrl)],
    bare: async () => [await loadUntilGameRequest(page, `${bareUrl}?${Date.now()}`)],
  });
  // Leave the shell running for whatever comes next.
  await loadUntilGameRequest(page, session.shellUrl);
  // No cold line: the shell page is served no-store and the bare page by a route handler, so
  // neither ever comes from the HTTP cache, and what stays warm between two loads (the browser's
  // processes, V8's code in memory) goes only with a new browser, whose whole start the launch
  // line measures.
  return [
    makeLine(
      'Shell page load → game page request',
      'bare page setting the same iframe, behind the same routing',
      'ms',
      figures(warm.shell!),
      figures(warm.bare!),
      { kind: 'at most', ratio: 2 },
      `${warm.shell!.length} loads each in the same page, alternating`,
    ),
  ];
}

/**
 * The route panel: a dead first domain gives the retry dialog; the retry opens the panel once
 * the domain is back. The page itself notes when the panel's title and its first line appear.
 */
export async function routePanelLines(options: PreviewOptions, root: string): Promise<Line[]> {
  const profile = mkdtempSync(join(tmpdir(), 'ox-bench-panel-'));
  const session = await benchSession(root, profile, {
    faults: [{ hostname: 'fast.game.test', mode: 'refused' }],
  });
  try {
    const page = session.page;
    const retry = page.getByText('重试');
    await retry.waitFor({ timeout: 60_000 });
    const probeUrl = `https://fast.game.test${PROBE_PATH}`;
    const open = async (): Promise<number[]> => {
      session.setFault('fast.game.test', 'none');
      const timing = page.evaluate<number>(PANEL_TIMING);
      // A failed click must not leave the timing's promise unobserved.
      timing.catch(() => undefined);
      await retry.click();
      const ms = await timing;
      // Back to the dialog for the next round: the domain goes down and the line is tapped.
      session.setFault('fast.game.test', 'refused');
      await page
        .getByText(/^站点:\d$/)
        .first()
        .click();
      await retry.waitFor({ timeout: 60_000 });
      return [ms];
    };
    const probe = async (): Promise<number[]> => {
      session.setFault('fast.game.test', 'none');
      return [await page.evaluate<number>(RAW_PROBE(probeUrl))];
    };
    const s = await alternating(options.panels, { panel: open, probe });
    // The dialog waits on purpose before it opens the panel: the player waits that long, and
    // the shell's own part is what is left of the wait.
    const shellPart = s.panel!.map((ms) => ms - RETRY_DELAY_MS);
    const delayed = s.probe!.map((ms) => ms + RETRY_DELAY_MS);
    const timed = `${shellPart.length} openings, timed from the tap on 重试 (the pointer's release, when the button acts); the probe through the shell page's host fetch`;
    return [
      makeLine(
        'Route panel, tap → first line, the whole wait',
        `the dialog's ${RETRY_DELAY_MS} ms retry delay + a raw probe of the same domain`,
        'ms',
        figures(s.panel!),
        figures(delayed),
        { kind: 'report' },
        `${timed}; the delay (retryDelayMs) is the dialog's own, before the panel and its probes start`,
      ),
      makeLine(
        "Route panel, the shell's part (the whole wait less the retry delay)",
        'raw probe of the same domain',
        'ms',
        figures(shellPart),
        figures(s.probe!),
        { kind: 'at most plus', ratio: 1.1, plus: 5, p99: true },
        timed,
      ),
    ];
  } finally {
    await session.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
