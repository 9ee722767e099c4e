import type { ComponentType } from 'react';
import type { ErrorReportingOptions, ErrorReportingPort } from '../error_reporting';
import type { NetworkPort } from '../network';

/** The store endpoint and public key of a DSN https://<key>@<host[:port]>/<project>. */
export function storeEndpoint(dsn: string): { url: string; key: string } | null {
  const m = /^(https?):\/\/([0-9a-f]+)@([^/]+)\/(\d+)$/.exec(dsn);
  if (!m) return null;
  const origin = new URL(`${m[1]!}://${m[3]!}`).origin;
  return { url: `${origin}/api/${m[4]!}/store/`, key: m[2]! };
}

function randomHex(length: number): string {
  let out = '';
  while (out.length < length)
    out += Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return out.slice(0, length);
}

/** One event in the store endpoint's JSON form. */
export function errorEvent(error: unknown, release: string): Record<string, unknown> {
  const err = error instanceof Error ? error : new Error(String(error));
  return {
    event_id: randomHex(32),
    timestamp: Date.now() / 1000,
    platform: 'javascript',
    level: 'error',
    release,
    exception: {
      values: [{ type: err.name, value: err.message, stacktrace: { raw: err.stack ?? '' } }],
    },
  };
}

const EARLY_LIMIT = 20;

/**
 * Error reporting in the preview: events go as JSON to the DSN's store endpoint through the
 * host's network, uncaught errors and rejections of the page included, as the phone's client
 * does. Sending never raises; a failed send is dropped.
 */
export class WebErrorReporting implements ErrorReportingPort {
  private endpoint: { url: string; key: string } | null = null;
  private initialised = false;
  /** Errors from before `init` (the entry's first steps), sent once reporting has started. */
  private readonly early: unknown[] = [];

  constructor(
    private readonly network: NetworkPort,
    private readonly release: string,
  ) {}

  init(options: ErrorReportingOptions): void {
    this.endpoint = storeEndpoint(options.dsn);
    this.initialised = true;
    for (const error of this.early.splice(0)) this.captureException(error);
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
      window.addEventListener('error', (e) => this.captureException(e.error ?? e.message));
      window.addEventListener('unhandledrejection', (e) => this.captureException(e.reason));
    }
  }

  captureException(error: unknown): void {
    if (!this.initialised) {
      if (this.early.length < EARLY_LIMIT) this.early.push(error);
      return;
    }
    const endpoint = this.endpoint;
    if (!endpoint) return;
    try {
      void this.network
        .fetch(endpoint.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${endpoint.key}, sentry_client=ox-shell-web/1.0`,
          },
          body: JSON.stringify(errorEvent(error, this.release)),
        })
        .catch(() => undefined);
    } catch {
      // Reporting never raises into its caller.
    }
  }

  wrapRoot<P extends object>(root: ComponentType<P>): ComponentType<P> {
    return root;
  }
}
