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
  /** A screenshot of the screen with each error event. */
  attachScreenshot: boolean;
  attachViewHierarchy: boolean;
  debug: boolean;
}

export interface ErrorReportingPort {
  init(options: ErrorReportingOptions): void;
  /** Sends one error; never throws. */
  captureException(error: unknown): void;
  /** Wraps the root component in the client's own components, such as its tap recorder. */
  wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P>;
}
