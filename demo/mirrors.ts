/**
 * The configuration mirrors of the demo environment: the two configuration sources and the
 * fixed shell source, each serving "shell_content.json" (and the "test" file) at the paths of
 * the settings' addresses.
 */
import { settings, type DeploymentSettings } from '../src/settings';
import {
  badPaddingPayload,
  buildShellContent,
  demoInnerDocument,
  type DemoInnerDocument,
  type ShellContentExtras,
} from './demo_document';
import { json, transportFault, type DemoHost, type DemoRequest, type DemoResponse } from './http';

export interface MirrorOptions {
  /** The inner document served (default: the demo document). */
  inner?: DemoInnerDocument;
  /** Key the payload is sealed with (default: the settings' configuration key). */
  key?: string;
  /** Mirror addresses to serve (default: every configuration and shell address of the settings). */
  addresses?: string[];
  /** Outer members such as "collectLog". */
  extras?: ShellContentExtras;
  /** Pause between the four pieces of a body in the 'slow' fault (default 3000 ms). */
  slowChunkDelayMs?: number;
  /** The key left out in the 'missing-key' fault (default "h5"). */
  missingKey?: keyof DemoInnerDocument;
}

/** A key that differs from every real one, for the 'wrong-key' fault. */
const WRONG_KEY = 'WrongKeyWrongKey';

/** Every configuration and shell mirror address of the settings. */
export function mirrorAddresses(s: DeploymentSettings = settings()): string[] {
  return [
    ...s.configMirrors.online,
    ...s.configMirrors.test,
    ...s.shellMirror.online,
    ...s.shellMirror.test,
  ];
}

/** The document a mirror serves in the given fault mode (payload faults only). */
export function mirrorDocument(host: DemoHost, options: MirrorOptions = {}): string {
  const inner = options.inner ?? demoInnerDocument;
  const key = options.key ?? settings().configKey;
  const extras = options.extras ?? {};
  switch (host.fault) {
    case 'bad-padding':
      return JSON.stringify({ app: badPaddingPayload(inner, key), ...extras });
    case 'wrong-key':
      return buildShellContent(inner, WRONG_KEY, extras);
    case 'not-json':
      return buildShellContent('this payload is not JSON', key, extras);
    case 'missing-key': {
      const missing = options.missingKey ?? 'h5';
      const rest: Record<string, unknown> = { ...inner };
      delete rest[missing];
      return buildShellContent(rest, key, extras);
    }
    default:
      return buildShellContent(inner, key, extras);
  }
}

function mirrorHost(hostname: string, paths: Set<string>, options: MirrorOptions): DemoHost {
  const host: DemoHost = {
    hostname,
    fault: 'none',
    async handle(request: DemoRequest): Promise<DemoResponse> {
      const fault = transportFault(host.fault);
      if (fault) return fault;
      if (request.method !== 'GET' || !paths.has(request.url.pathname)) {
        return json(404, { code: 404, msg: `demo: no document at ${request.url.pathname}` });
      }
      const body = mirrorDocument(host, options);
      const headers = { 'content-type': 'application/json' };
      if (host.fault === 'slow') {
        return {
          kind: 'respond',
          status: 200,
          headers,
          body,
          chunkDelayMs: options.slowChunkDelayMs ?? 3000,
        };
      }
      return { kind: 'respond', status: 200, headers, body };
    },
  };
  return host;
}

/** One host per mirror host name, each serving its documents. */
export function mirrorHosts(options: MirrorOptions = {}): DemoHost[] {
  const byHost = new Map<string, Set<string>>();
  for (const address of options.addresses ?? mirrorAddresses()) {
    const url = new URL(address);
    const paths = byHost.get(url.hostname) ?? new Set<string>();
    paths.add(url.pathname);
    byHost.set(url.hostname, paths);
  }
  return [...byHost].map(([hostname, paths]) => mirrorHost(hostname, paths, options));
}
