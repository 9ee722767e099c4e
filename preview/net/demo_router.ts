/**
 * Answers requests for the demo hosts (.test) with the demo environment's handlers. Browser
 * requests (page.route) and the shell's own requests (the fetch binding) both come here, so a
 * fault switched on a host shows the same way to the page and to the shell.
 */
import { buildShellContent, demoInnerDocument } from '../../demo/demo_document';
import {
  createDemoEnvironment,
  type DemoEnvironment,
  type DemoEnvironmentOptions,
} from '../../demo/environment';
import type { DemoHost, DemoRequest, DemoResponse, FaultMode } from '../../demo/http';
import { mirrorAddresses } from '../../demo/mirrors';
import type { DeploymentSettings } from '../../src/settings';
import { mappedHost, type HostMapping } from './host_map';

export function isDemoHostname(hostname: string): boolean {
  return hostname === 'test' || hostname.endsWith('.test');
}

export type RoutedAnswer = DemoResponse | { kind: 'unknown-host' };

/**
 * The demo document, with "h5" replaced when the developer brings a game of their own. Its
 * "shell" list, which the shell applies as its mirror list, is the settings' own mirrors: a
 * deployment's settings must be asked, not the demo's.
 */
export function innerDocumentFor(
  game: string | undefined,
  settings: DeploymentSettings,
): typeof demoInnerDocument {
  const shell = [...settings.configMirrors.online];
  return game === undefined
    ? { ...demoInnerDocument, shell }
    : { ...demoInnerDocument, h5: [game], shell };
}

/** The packed configuration asset as the preview hands it to the shell. */
export function packedShellContent(game: string | undefined, settings: DeploymentSettings): string {
  return buildShellContent(innerDocumentFor(game, settings), settings.configKey);
}

/** A demo environment whose mirrors serve the settings' addresses, sealed with their key. */
export function previewEnvironment(
  settings: DeploymentSettings,
  game: string | undefined,
  faults: { hostname: string; mode: FaultMode }[],
): DemoEnvironment {
  const options: DemoEnvironmentOptions = {
    mirrors: {
      inner: innerDocumentFor(game, settings),
      key: settings.configKey,
      addresses: mirrorAddresses(settings).filter((a) => isDemoHostname(new URL(a).hostname)),
    },
    games: { pageKey: settings.pageKey },
  };
  const environment = createDemoEnvironment(options);
  for (const { hostname, mode } of faults) environment.setFault(hostname, mode);
  return environment;
}

export class DemoRouter {
  private readonly mapped: Map<string, DemoHost>;
  private readonly mappings: Map<string, HostMapping>;

  constructor(
    readonly environment: DemoEnvironment,
    hosts: readonly HostMapping[] = [],
  ) {
    this.mapped = new Map(hosts.map((m) => [m.hostname, mappedHost(m)]));
    this.mappings = new Map(hosts.map((m) => [m.hostname, m]));
  }

  /** The --host mapping of the name, whose answers are read with the asker's own limits. */
  mappingOf(hostname: string): HostMapping | undefined {
    return this.mappings.get(hostname.toLowerCase());
  }

  /** Whether requests for the name are answered here rather than by the network. */
  handles(hostname: string): boolean {
    return isDemoHostname(hostname) || this.mapped.has(hostname.toLowerCase());
  }

  find(hostname: string): DemoHost | undefined {
    const name = hostname.toLowerCase();
    return this.mapped.get(name) ?? this.environment.find(name);
  }

  async answer(request: DemoRequest): Promise<RoutedAnswer> {
    const host = this.find(request.url.hostname);
    if (!host) return { kind: 'unknown-host' };
    return host.handle(request);
  }
}
