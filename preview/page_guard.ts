/**
 * What a page in a web view may not do to the preview, answered as a phone answers it: it
 * cannot replace the shell page, and a window it opens goes where the phone's web view sends
 * one. With the shell's props the library's web view has no window handler of its own, so on
 * Android the new window is a web view that is never shown, and on iOS the address is loaded
 * in the web view that asked (through its navigation decision).
 */
import type { Page, Request, Route } from 'playwright-core';
import type { StatusLog } from './status';

export interface PageGuard {
  /** The shell page now (it changes when it is opened again after a crash). */
  shellPage(): Page;
  shellOrigin: string;
  platform: 'android' | 'ios';
  status: StatusLog;
  /** Tabs the host opened itself (the launcher); they are no popups. */
  tabs: WeakSet<Page>;
  /** iOS: loads an address in the game view, through its navigation decision. */
  loadInGameView(url: string): Promise<void>;
}

function pageOf(request: Request): Page | null {
  try {
    return request.frame().page();
  } catch {
    return null;
  }
}

/**
 * Answers the requests a web view's page must not make; true when it did. The shell page's
 * own document may only be the shell; a popup's document is never loaded.
 */
export async function guardRequest(route: Route, request: Request, g: PageGuard): Promise<boolean> {
  if (!request.isNavigationRequest()) return false;
  const page = pageOf(request);
  const shell = g.shellPage();
  const url = request.url();
  if (page === shell) {
    if (request.frame() !== shell.mainFrame() || url.startsWith(`${g.shellOrigin}/`)) return false;
    g.status.add('error', `refused to navigate the shell page away to ${url}`);
    // An aborted navigation would commit Chromium's error page in place of the shell; a 204
    // answer is no document, so the shell page stays as it is.
    await route.fulfill({ status: 204, body: '' });
    return true;
  }
  // A popup's first request comes before Playwright knows its page.
  if (page !== null && g.tabs.has(page)) return false;
  await route.abort('blockedbyclient');
  if (page !== null) void page.close().catch(() => undefined);
  if (g.platform === 'ios') {
    g.status.add('page', `window.open ${url}: loaded in the game view (as on iOS)`);
    await g.loadInGameView(url).catch((error: unknown) => {
      g.status.add('error', `window.open ${url}: ${String(error)}`);
    });
  } else {
    g.status.add(
      'page',
      `window.open ${url}: opened in a web view that is never shown (as on Android)`,
    );
  }
  return true;
}

/** Closes every window a page opened; one opened without an address makes no request. */
export function closePopups(popup: Page, g: PageGuard): void {
  if (popup === g.shellPage() || g.tabs.has(popup)) return;
  void popup.opener().then((opener) => {
    if (opener === null || popup.isClosed()) return;
    const url = popup.url();
    if (url === '' || url === 'about:blank') {
      g.status.add('page', 'window.open without an address: closed');
    }
    void popup.close().catch(() => undefined);
  });
}
