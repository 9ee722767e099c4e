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

async function startedGame(session: PreviewSession): Promise<Frame> {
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
  const call = (kind) =>
    kind === 'shell'
      ? window.OxSdk.getString('ox_bench_key', 'none')
      : window[${JSON.stringify(ECHO)}](${JSON.stringify(MESSAGE)});
  window.__oxBenchSerial = async (kind, n) => {
    const times = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      await call(kind);
      times.push(performance.now() - start);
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

function serial(frame: Frame, kind: string, n: number): Promise<number[]> {
  return frame.evaluate(`window.__oxBenchSerial(${JSON.stringify(kind)}, ${n})`);
}

function flood(frame: Frame, kind: string, total: number): Promise<number> {
  return frame.evaluate(`window.__oxBenchFlood(${JSON.stringify(kind)}, ${total}, 64)`);
}

/** Resolves with the milliseconds from the panel's title to its first line. */
const PANEL_TIMING = `new Promise((resolve) => {
  let opened = 0;
  const observer = new MutationObserver(() => {
    const text = document.body.textContent || '';
    if (opened === 0 && text.includes('选择路线')) opened = performance.now();
    if (opened !== 0 && /站点:\\d/.test(text)) {
      observer.disconnect();
      resolve(performance.now() - opened);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  window.__oxBenchPanel = true;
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
  // The demo page draws every answer into its on-screen list: page work the baseline does not
  // do, and no part of the bridge. Hidden, the list costs no layout or painting.
  await frame.evaluate(`document.getElementById('answers').style.display = 'none'`);
  await frame.evaluate(RUNNERS);
  // Warm both paths up before anything counts.
  await serial(frame, 'shell', 20);
  await serial(frame, 'binding', 20);
  const trips = await alternating(options.rounds, {
    shell: () => serial(frame, 'shell', options.block),
    binding: () => serial(frame, 'binding', options.block),
  });
  const rates = await alternating(options.floodRounds, {
    shell: async () => [await flood(frame, 'shell', options.floodCalls)],
    binding: async () => [await flood(frame, 'binding', options.floodCalls)],
  });
  const rate = (s: number[]) => ({ p50: percentile(s, 50) });
  return [
    makeLine(
      'Bridge round trip in the preview, serial, p50/p99',
      'raw exposeBinding round trip into the same cross-origin iframe',
      'ms',
      figures(trips.shell!),
      figures(trips.binding!),
      { kind: 'at most', ratio: 0.5, p99: true },
      `${trips.shell!.length} calls each; getString through the page SDK, the demo's answer list hidden`,
    ),
    makeLine(
      'Throughput, 64 in flight',
      'the same binding, 64 in flight',
      'calls/s',
      rate(rates.shell!),
      rate(rates.binding!),
      { kind: 'at least', ratio: 2 },
      `${options.floodRounds} blocks of ${options.floodCalls} calls each`,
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

export async function pageLoadLine(
  session: PreviewSession,
  options: PreviewOptions,
): Promise<Line> {
  const page = session.page;
  // Run alone (`--only`), the line starts before the shell has loaded its first game address.
  await session.waitForHandshake(60_000);
  const loading = session.history().find((e) => e.kind === 'game' && e.text.startsWith('loading '));
  if (!loading) throw new Error('the shell loaded no game address');
  const gameUrl = loading.text.slice('loading '.length);
  const bareUrl = `${session.shellUrl}__bench/bare`;
  // A bare page that does only what the shell's first screen must: put the game in a frame.
  await page.route(`${bareUrl}*`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><body style="margin:0"><iframe src="${gameUrl}" style="border:0;width:100vw;height:100vh"></iframe></body>`,
    }),
  );
  const loads = await alternating(options.loads, {
    shell: async () => [await loadUntilGameRequest(page, session.shellUrl)],
    bare: async () => [await loadUntilGameRequest(page, `${bareUrl}?${Date.now()}`)],
  });
  // Leave the shell running for whatever comes next.
  await loadUntilGameRequest(page, session.shellUrl);
  return makeLine(
    'Shell page load → game page request',
    'bare page setting the same iframe',
    'ms',
    figures(loads.shell!),
    figures(loads.bare!),
    { kind: 'at most', ratio: 2 },
    `${loads.shell!.length} loads each`,
  );
}

/**
 * The route panel: a dead first domain gives the retry dialog; the retry opens the panel once
 * the domain is back. The page itself notes when the panel's title and its first line appear.
 */
export async function routePanelLine(options: PreviewOptions, root: string): Promise<Line> {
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
    return makeLine(
      'Route panel open → first line',
      'raw probe of the same domain',
      'ms',
      figures(s.panel!),
      figures(s.probe!),
      { kind: 'at most plus', ratio: 1.1, plus: 5 },
      `${s.panel!.length} openings; the probe through the shell page's host fetch`,
    );
  } finally {
    await session.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
