/**
 * Shared set-up of the end-to-end tests: a `preview` fixture that starts sessions with a fresh
 * profile in the test's output folder, screenshots every open session when a test fails, and
 * closes them all.
 */
import { test as base, expect, type Frame, type Page } from '@playwright/test';
import { startPreview, type PreviewSession, type StartPreviewOptions } from '../preview/host';
import type { OxSdk } from '../sdk/ox_sdk';

export interface PreviewFixture {
  /** Starts a session; the profile defaults to one folder per test (shared by its sessions). */
  start(options?: StartPreviewOptions): Promise<PreviewSession>;
  profileDir: string;
}

export const test = base.extend<{ preview: PreviewFixture }>({
  // eslint-disable-next-line no-empty-pattern
  preview: async ({}, provide, testInfo) => {
    const sessions: PreviewSession[] = [];
    const profileDir = testInfo.outputPath('profile');
    await provide({
      profileDir,
      start: async (options = {}) => {
        const session = await startPreview({
          headless: true,
          profile: profileDir,
          print: null,
          shieldOutcomeDelayMs: 100,
          ...options,
        });
        sessions.push(session);
        return session;
      },
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [i, session] of sessions.entries()) {
        const path = testInfo.outputPath(`failure-${i}.png`);
        await session.screenshot(path).catch(() => undefined);
        await testInfo
          .attach(`session ${i}`, { path, contentType: 'image/png' })
          .catch(() => undefined);
        await testInfo.attach(`status ${i}`, {
          body: session
            .history()
            .map((e) => `${e.at} ${e.kind} ${e.text}`)
            .join('\n'),
          contentType: 'text/plain',
        });
        await testInfo
          .attach(`trace ${i}`, { path: session.trace, contentType: 'application/jsonl' })
          .catch(() => undefined);
      }
    }
    await Promise.all(sessions.map((s) => s.close().catch(() => undefined)));
  },
});

export { expect };

/** The game frame once it shows a started demo page (its SDK loaded and the handshake shown). */
export async function startedGame(session: PreviewSession, timeoutMs = 30_000): Promise<Frame> {
  let frame: Frame | null = null;
  await expect
    .poll(
      async () => {
        frame = session.gameFrame();
        if (!frame) return false;
        return frame
          .evaluate(() =>
            Boolean((window as unknown as { OxDemo?: { ready?: boolean } }).OxDemo?.ready),
          )
          .catch(() => false);
      },
      { timeout: timeoutMs },
    )
    .toBe(true);
  return frame!;
}

/** The frame of the in-app page the shell opened over the game, once it shows `path`. */
export async function inAppPage(page: Page, path: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(() => {
      found = page
        .frames()
        .find((f) => f.name().startsWith('ox-web-view-') && f.url().includes(path));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Opens the game origin's in-app page over the game and answers its frame. */
export async function openInAppPage(session: PreviewSession, game: Frame): Promise<Frame> {
  const url = await game.evaluate(() => `${location.origin}/web_page.html`);
  await inGame(game, (w, to) => void w.OxSdk.openWebPage({ url: to, direction: 0 }), url);
  return inAppPage(session.page, '/web_page.html');
}

/** Events of one kind so far whose text contains `part`. */
export function eventsOf(session: PreviewSession, kind: string, part = ''): string[] {
  return session
    .history()
    .filter((e) => e.kind === kind && e.text.includes(part))
    .map((e) => e.text);
}

/** The game page's window as the tests use it. */
export type PageWindow = {
  OxSdk: OxSdk;
  OxDemo: { descriptor: { domain: string[] } | null; received: { message: { method: string } }[] };
};

/** Runs a function with the page's SDK inside the game frame. */
export function inGame<T, A>(
  frame: Frame,
  fn: (w: PageWindow, arg: A) => T | Promise<T>,
  arg: A,
): Promise<T> {
  return frame.evaluate(
    ([source, a]) => {
      const run = new Function('w', 'arg', `return (${source})(w, arg);`) as (
        w: unknown,
        a: unknown,
      ) => T;
      return run(window, a);
    },
    [fn.toString(), arg] as [string, A],
  );
}

/** The game frame once it shows the --serve folder's page, known by its title. */
export async function servedGame(session: PreviewSession, title: string): Promise<Frame> {
  let frame: Frame | null = null;
  await expect
    .poll(async () => {
      frame = session.gameFrame();
      if (!frame || !frame.url().startsWith('http://127.0.0.1:')) return '';
      return frame.evaluate(() => document.title).catch(() => '');
    })
    .toBe(title);
  return frame!;
}
