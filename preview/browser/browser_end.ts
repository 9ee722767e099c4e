/**
 * Whether the browser ended by itself. A window the user closes ends it as the host closing
 * it does; a crash (or a kill) ends its process before anyone asked. The browser's process is
 * looked at when its pages go and when its connection drops: gone by then, and the host had not
 * asked it to close, it crashed.
 */
import { browserProcesses, processGone } from './browser_process';
import type { StatusLog } from '../status';

export interface BrowserEnd {
  /** The host is closing the browser from now on: its end is no crash. */
  closing(): void;
  /** Looks whether the browser is gone unasked (at a page's close and at the disconnect). */
  check(): void;
  readonly crashed: boolean;
}

/** Watches the browser on `userDataDir`; without a process to look at, nothing is a crash. */
export function watchBrowserEnd(userDataDir: string, status: StatusLog): BrowserEnd {
  const pid = browserProcesses(userDataDir)[0] ?? null;
  let asked = false;
  let crashed = false;
  return {
    closing: () => void (asked = true),
    check: () => {
      if (asked || crashed || pid === null || !processGone(pid)) return;
      crashed = true;
      status.add('crash', `the browser (process ${pid}) ended by itself: the preview stops`);
    },
    get crashed() {
      return crashed;
    },
  };
}
