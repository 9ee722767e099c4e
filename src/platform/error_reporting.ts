import type { ComponentType } from 'react';

/** The error-reporting client's options, by role. */
export interface ErrorReportingOptions {
  dsn: string;
  tracesSampleRate: number;
  /** Report the application's linked packages with each event. */
  sendModules: boolean;
  /** Package names whose stack frames count as in-app. */
  inAppInclude: string[];
  attachThreads: boolean;
  /** Breadcrumbs for screen-size changes. */
  windowMetricBreadcrumbs: boolean;
  sendDefaultPii: boolean;
  /** Report errors that the toolkit marks as silent. */
  reportSilentErrors: boolean;
  attachScreenshot: boolean;
  screenshotQuality: 'low' | 'medium' | 'high';
  attachViewHierarchy: boolean;
  debug: boolean;
}

export interface ErrorReportingPort {
  init(options: ErrorReportingOptions): void;
  /** Sends one error; never throws. */
  captureException(error: unknown): void;
  /**
   * Wraps the root component in the client's screenshot boundary, user-interaction recorder and
   * instrumented asset loading, from the outside in.
   */
  wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P>;
}
