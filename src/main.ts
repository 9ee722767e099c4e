import { createElement, type ComponentType } from 'react';
import { Logger } from './common/logger';
import { reportError } from './common/report_error';
import type { ErrorReportingOptions } from './platform/error_reporting';
import { settings } from './settings';
import { Shell } from './shell';
import { ShellApp } from './ui/shell_app';
import { ShellContext } from './ui/shell_context';
import { LOG_TAGS } from './log_tags';

/** Shows the root component; on a phone this registers it with the native host. */
export type AppRunner = (root: ComponentType) => void;

/** The error-reporting client's options; everything else stays at the client's defaults. */
export function errorReportingOptions(): ErrorReportingOptions {
  return {
    dsn: settings().sentryDsn,
    tracesSampleRate: 1.0,
    sendModules: false,
    inAppInclude: [settings().androidPackage],
    attachThreads: true,
    windowMetricBreadcrumbs: true,
    sendDefaultPii: true,
    attachScreenshot: true,
    attachViewHierarchy: true,
    debug: false,
  };
}

/** The root component: `ShellApp` under the one context that carries `shell`. */
export function shellRoot(shell: Shell): ComponentType {
  return function ShellRoot() {
    return createElement(ShellContext.Provider, { value: shell }, createElement(ShellApp));
  };
}

/** Starts error reporting, then runs the app with the client's wrappers around the root. */
export function setupSentry(runner: AppRunner, shell: Shell): void {
  const reporting = shell.platform.errorReporting;
  reporting.init(errorReportingOptions());
  runner(reporting.wrapRoot(shellRoot(shell)));
}

/**
 * The process entry: everything that must exist before the first screen, then the app. It runs
 * to its end without waiting: React Native starts the surface right after the bundle has been
 * evaluated, so the root component must be registered by then, even while the splash call is
 * still on its way to the native side. Returns the shell it built.
 */
export function main(runner: AppRunner): Shell {
  Logger.configure({ tag: LOG_TAGS.logger, debug: false, maxLineLength: 1000 });
  Logger.v('@func main');
  // Every service exists once, from here on; the screens reach it through ShellContext.
  const shell = new Shell();
  shell.app.stamp('startLaunch');

  const { splash, systemChrome } = shell.platform;
  // Only the home controller's hideSplash takes the splash down; a platform that cannot keep it
  // (it was already gone) must not stop the start.
  void splash.preventAutoHide().catch(reportError);

  void systemChrome.setEnabledSystemUIMode([]).catch(reportError);
  void systemChrome.setSystemUIOverlayStyle({ statusBarColor: 'transparent' }).catch(reportError);
  void systemChrome
    .setPreferredOrientations(['landscapeRight', 'landscapeLeft'])
    .catch(reportError);

  setupSentry(runner, shell);
  return shell;
}
