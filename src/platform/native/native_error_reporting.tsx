// Named imports only: the production tree shaking keeps what is named here, where a namespace
// import would keep every export of the SDK (replay, feedback and the rest) in the bundle.
import {
  addBreadcrumb as sentryBreadcrumb,
  captureException as sentryCapture,
  init as sentryInit,
  modulesLoaderIntegration,
  startSpan,
  wrap as sentryWrap,
  type ReactNativeOptions,
  type StackFrame,
} from '@sentry/react-native';
import type { ComponentType } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';
import type { AssetsPort, ImageAsset } from '../assets';
import type { ErrorReportingOptions, ErrorReportingPort } from '../error_reporting';

/** Errors kept from before `init`; more than this many that early means a loop, not news. */
export const EARLY_ERROR_LIMIT = 20;

type Integration = ReturnType<typeof modulesLoaderIntegration>;

/** The SDK's integration that sends the list of the app's linked packages with each event. */
const MODULES_INTEGRATION = 'ModulesLoader';

/**
 * What a test gives the client besides the options: its own transport, and no native SDK to
 * send through. The app passes nothing.
 */
export type ClientExtras = Pick<ReactNativeOptions, 'transport' | 'enableNative'>;

/**
 * Marks the frames of `packages` in-app and every other frame that names its package (a Java
 * class of a native exception linked to a JS error) not in-app. The SDK would leave the native
 * frames of other packages undecided; the JS bundle's frames name no package and keep the SDK's
 * marking.
 */
export function inAppIncludeIntegration(packages: readonly string[]): Integration {
  const ours = (module: string) =>
    packages.some((name) => module === name || module.startsWith(`${name}.`));
  const mark = (frames: StackFrame[] | undefined) => {
    for (const frame of frames ?? []) if (frame.module) frame.in_app = ours(frame.module);
  };
  return {
    name: 'InAppInclude',
    processEvent(event) {
      for (const value of event.exception?.values ?? []) mark(value.stacktrace?.frames);
      for (const thread of event.threads?.values ?? []) mark(thread.stacktrace?.frames);
      return event;
    },
  };
}

/**
 * Error reporting on the phone. The SDK's default integrations already send uncaught errors
 * (fatal or not) from the global handler and unhandled promise rejections, so nothing escapes
 * unreported. The screenshot and the view hierarchy are taken natively of the whole window when
 * an event is sent.
 */
export class NativeErrorReporting implements ErrorReportingPort {
  private started = false;
  /**
   * The entry sequence runs a few platform calls before the client starts (the splash, the
   * system bars); the SDK drops events captured before `init`, so they wait here.
   */
  private early: unknown[] = [];

  constructor(private readonly extras: ClientExtras = {}) {}

  init(options: ErrorReportingOptions): void {
    sentryInit({
      ...this.extras,
      dsn: options.dsn,
      tracesSampleRate: options.tracesSampleRate,
      attachThreads: options.attachThreads,
      sendDefaultPii: options.sendDefaultPii,
      attachScreenshot: options.attachScreenshot,
      attachViewHierarchy: options.attachViewHierarchy,
      debug: options.debug,
      integrations: (defaults) => [
        ...defaults.filter((i) => i.name !== MODULES_INTEGRATION),
        // The SDK adds it only with its native side; named here, the option alone decides.
        ...(options.sendModules ? [modulesLoaderIntegration()] : []),
        inAppIncludeIntegration(options.inAppInclude),
      ],
    });
    this.started = true;
    const early = this.early;
    this.early = [];
    for (const error of early) this.captureException(error);
    if (options.windowMetricBreadcrumbs) {
      // The SDK records no screen-size breadcrumbs on its own; add them from the window metrics.
      Dimensions.addEventListener('change', ({ window }: { window: ScaledSize }) => {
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
   * root. The screenshot needs no boundary of its own: the native side captures the window, which
   * is the root's whole area. Assets are instrumented where they are loaded (`instrumentedAssets`).
   */
  wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
    return sentryWrap(root as ComponentType<P & Record<string, unknown>>) as ComponentType<P>;
  }
}

/** The span operation of an asset load. */
export const ASSET_LOAD_OP = 'file.read';

/**
 * The packed assets, each load recorded as a span of the client (a transaction of its own when
 * nothing else is being traced). A packed image is loaded once and then drawn from memory, so
 * only its first lookup is a load; every text read is one.
 */
export function instrumentedAssets(assets: AssetsPort): AssetsPort {
  const imagesLoaded = new Set<string>();
  const load = <T,>(name: string, read: () => T): T =>
    startSpan({ name, op: ASSET_LOAD_OP, attributes: { 'file.path': name } }, read);
  return {
    loadString: (name: string): Promise<string> => load(name, () => assets.loadString(name)),
    image(name: string): ImageAsset {
      if (imagesLoaded.has(name)) return assets.image(name);
      const image = load(name, () => assets.image(name));
      imagesLoaded.add(name);
      return image;
    },
  };
}
