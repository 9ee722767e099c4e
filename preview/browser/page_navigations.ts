/**
 * Navigations the browser's routing never sees: a web view's page sending its document to an
 * address no request is made for (`location.href = 'intent://…'`, an app's own scheme, data:).
 * On a phone the shell's navigation decision is asked for those too. The frame script hears of
 * them through the Navigation API's "navigate" event, holds them, and asks the host through a
 * binding of its own; the host asks the shell (`WebViews.pageNavigation`) and answers whether
 * the document may go, and the frame script then starts it again itself.
 *
 * The browser hands the event the address parsed, its scheme in lower case, as a phone's web
 * view hands it to the shell; the address as the page wrote it is not to be had. The page can
 * call the binding too: that asks the shell about an address, which the page could have done by
 * going there.
 */
import type { BrowserContext, Frame } from 'playwright-core';

/** The binding the frame script reports such navigations through. */
export const NAVIGATION_BINDING = '__oxViewNavigation';

/**
 * Lets the frame scripts report navigations, to `decide` (`WebViews.pageNavigation`); before
 * the frame script is added.
 */
export async function exposeNavigationBinding(
  context: BrowserContext,
  decide: (frame: Frame, url: string) => Promise<boolean>,
): Promise<void> {
  await context.exposeBinding(NAVIGATION_BINDING, (source, url: unknown) =>
    typeof url === 'string' ? decide(source.frame, url) : false,
  );
}

/**
 * The frame script's part, run in a web view's top document before the page's scripts, inside
 * the frame script (which defines `apply` and `getter`). Navigations within the document, back
 * and forward, reloads and downloads are left alone, as a phone's web view does not ask about
 * them, and so are http and https, which the host's routing asks about.
 */
export function navigationReportScript(): string {
  return `(() => {
    const nav = window.navigation;
    const ask = window[${JSON.stringify(NAVIGATION_BINDING)}];
    if (!nav || typeof ask !== 'function') return;
    // The page has no use for it.
    try { delete window[${JSON.stringify(NAVIGATION_BINDING)}]; } catch (e) {}
    const destinationOf = getter(NavigateEvent.prototype, 'destination');
    const typeOf = getter(NavigateEvent.prototype, 'navigationType');
    const downloadOf = getter(NavigateEvent.prototype, 'downloadRequest');
    const urlOf = getter(NavigationDestination.prototype, 'url');
    const sameDocumentOf = getter(NavigationDestination.prototype, 'sameDocument');
    const hold = Event.prototype.preventDefault;
    const go = Navigation.prototype.navigate;
    const then = Promise.prototype.then;
    const ignore = () => undefined;
    // The navigation the frame script starts again itself, after the host said it may go.
    let passing = null;
    nav.addEventListener('navigate', (event) => {
      const type = apply(typeOf, event, []);
      const destination = apply(destinationOf, event, []);
      if (type === 'traverse' || type === 'reload' || apply(downloadOf, event, []) !== null) return;
      if (apply(sameDocumentOf, destination, [])) return;
      const url = apply(urlOf, destination, []);
      if (/^https?:/i.test(url)) return;
      if (url === passing) {
        passing = null;
        return;
      }
      apply(hold, event, []);
      apply(then, ask(url), [(may) => {
        if (!may) return;
        passing = url;
        // "auto" pushes unless the document must be replaced (the frame's first, empty one).
        let started;
        try {
          started = apply(go, nav, [url, { history: type === 'replace' ? 'replace' : 'auto' }]);
        } catch (e) {
          passing = null;
          return;
        }
        // They fail when another navigation replaces this one; nobody waits for them.
        apply(then, started.committed, [ignore, ignore]);
        apply(then, started.finished, [ignore, ignore]);
      }, ignore]);
    }, true);
  })();`;
}
