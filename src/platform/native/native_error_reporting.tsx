// Named imports only: the production tree shaking keeps what is named here, where a namespace
// import would keep every export of the SDK (replay, feedback and the rest) in the bundle.
import {
  addBreadcrumb as sentryBreadcrumb,
  captureException as sentryCapture,
  init as sentryInit,
  wrap as sentryWrap,
} from '@sentry/react-native';
import type { ComponentType } from 'react';
import { Dimensions } from 'react-native';
import type { ErrorReportingOptions, ErrorReportingPort } from '../error_reporting';

/** Errors kept from before `init`; more than this many that early means a loop, not news. */
export const EARLY_ERROR_LIMIT = 20;

/**
 * Error reporting on the phone. The SDK's default integrations already send uncaught errors
 * (fatal or not) from the global handler and unhandled promise rejections, so nothing escapes
 * unreported. Options the SDK lacks get their nearest equivalent, noted where they are mapped.
 */
export class NativeErrorReporting implements ErrorReportingPort {
  private started = false;
  /**
   * The entry sequence runs a few platform calls before the client starts (the splash, the
   * system bars); the SDK drops events captured before `init`, so they wait here.
   */
  private early: unknown[] = [];

  init(options: ErrorReportingOptions): void {
    sentryInit({
      dsn: options.dsn,
      tracesSampleRate: options.tracesSampleRate,
      attachThreads: options.attachThreads,
      sendDefaultPii: options.sendDefaultPii,
      attachScreenshot: options.attachScreenshot,
      attachViewHierarchy: options.attachViewHierarchy,
      debug: options.debug,
      // No switch for the linked-package list: leaving out the integration that gathers it.
      integrations: (defaults) =>
        options.sendModules ? defaults : defaults.filter((i) => i.name !== 'ModulesLoader'),
      // In-app frames: the SDK has no include list; it marks frames of the app's own bundle
      // in-app and those of node_modules not, the nearest to naming only the app's package.
      // Silent errors: the global handler integration reports non-fatal errors too (its default).
      // Screenshot quality: the SDK has no quality setting; it attaches its own compressed capture.
    });
    this.started = true;
    const early = this.early;
    this.early = [];
    for (const error of early) this.captureException(error);
    if (options.windowMetricBreadcrumbs) {
      // The SDK records no screen-size breadcrumbs on its own; add them from the window metrics.
      Dimensions.addEventListener('change', ({ window }) => {
        sentryBreadcrumb({
          category: 'device.orientation',
          type: 'navigation',
          data: { width: window.width, height: window.height, scale: window.scale },
        });
      });
    }
  }

  captureException(error: unknown): void {
    if (!this.started) {
      if (this.early.length < EARLY_ERROR_LIMIT) this.early.push(error);
      return;
    }
    try {
      sentryCapture(error);
    } catch {
      // Reporting never raises into its caller.
    }
  }

  /**
   * `Sentry.wrap` nests the SDK's touch-event boundary (taps become breadcrumbs) inside its own
   * root; the screenshot itself is taken natively at event time, so there is no separate
   * screenshot boundary. Assets are bundled by Metro and have no loader of their own to instrument.
   */
  wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
    return sentryWrap(root as ComponentType<P & Record<string, unknown>>) as ComponentType<P>;
  }
}
