import { Logger } from '../../common/logger';
import type { AppLifecycleState } from '../../platform/lifecycle';
import type { HomeHost } from './home_host';
import { settle } from '../../bridge/settle';

/** A stay in the background at least this long reloads the page on return. */
export const RELOAD_AFTER_MINUTES = 10.0;

/**
 * A real number as the log writes it: a whole value keeps one decimal ("10.0"). A plain template
 * prints "10", and the resumed line would read differently from one run to the next.
 */
export function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

export function didChangeAppLifecycleState(home: HomeHost, state: AppLifecycleState): void {
  switch (state) {
    case 'paused':
      home.pausedAt = Date.now();
      Logger.v(`@func didChangeAppLifecycleState paused:${home.pausedAt}`);
      return;
    case 'inactive':
      Logger.v('@func didChangeAppLifecycleState inactive');
      return;
    case 'detached':
      Logger.v('@func didChangeAppLifecycleState detached');
      return;
    case 'resumed':
      resumed(home);
      return;
  }
}

function resumed(home: HomeHost): void {
  const now = Date.now();
  const minutes = (now - home.pausedAt) / 1000 / 60;
  Logger.v(
    `@func didChangeAppLifecycleState resumed time：${realText(minutes)} = (${now} - ${home.pausedAt}) / 1000 / 60`,
  );
  if (home.pausedAt > 0 && minutes >= RELOAD_AFTER_MINUTES) {
    Logger.v('@func didChangeAppLifecycleState resumed reload UI');
    if (!home.started) {
      Logger.v('@func didChangeAppLifecycleState mounted is false');
      return;
    }
    home.changed();
    Logger.v('@func didChangeAppLifecycleState webView reload');
    settle(home.shell.bridge.gameView?.reload());
  }
  home.pausedAt = 0;
}
