/**
 * Renderer crashes of the preview's browser, seen through the browser-level CDP connection.
 * Playwright only says that a page crashed, and says it for the crash of any frame of the page:
 * the browser session tells the game frame's renderer from the shell page's own.
 */
import type { Browser, CDPSession } from 'playwright-core';

export interface RendererCrash {
  /** "frame" for a frame's own renderer (the game view's), "page" for the shell page's. */
  kind: 'frame' | 'page';
  /** The address the crashed document showed. */
  url: string;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** Calls `onCrash` for every renderer crash of a page or frame; resolves once watching. */
export async function watchRendererCrashes(
  browser: Browser,
  onCrash: (crash: RendererCrash) => void,
): Promise<CDPSession> {
  const session = await browser.newBrowserCDPSession();
  const targets = new Map<string, TargetInfo>();
  const keep = ({ targetInfo }: { targetInfo: TargetInfo }) => {
    targets.set(targetInfo.targetId, targetInfo);
  };
  session.on('Target.targetCreated', keep);
  session.on('Target.targetInfoChanged', keep);
  session.on('Target.targetDestroyed', ({ targetId }) => targets.delete(targetId));
  session.on('Target.targetCrashed', ({ targetId }) => {
    const info = targets.get(targetId);
    if (info?.type === 'iframe') onCrash({ kind: 'frame', url: info.url });
    else if (info?.type === 'page') onCrash({ kind: 'page', url: info.url });
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return session;
}
