/**
 * What a page in a web view may not do to the preview, answered as a phone answers it: it
 * cannot replace the shell page, and a window it opens goes where the phone's web view sends
 * one. The shell's web view takes every new window itself, on Android and iOS alike: the page
 * navigates to the address in the web view it is in, so the shell's navigation decision and
 * bridge origins apply, and no window is shown.
 */
import type { Page, Request, Route } from 'playwright-core';
import type { StatusLog } from '../status';

export interface PageGuard {
  /** The shell page now (it changes when it is opened again after a crash). */
  shellPage(): Page;
  shellOrigin: string;
  status: StatusLog;
  /** Tabs the host opened itself (the launcher); they are no popups. */
  tabs: WeakSet<Page>;
  /** Loads an address in the game view as the page's own navigation, which the shell decides. */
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
  g.status.add('page', `window.open ${url}: loaded in the game view, as on a phone`);
  await g.loadInGameView(url).catch((error: unknown) => {
    g.status.add('error', `window.open ${url}: ${String(error)}`);
  });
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
