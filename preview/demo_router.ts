/**
 * Answers requests for the demo hosts (.test) with the demo environment's handlers. Browser
 * requests (page.route) and the shell's own requests (the fetch binding) both come here, so a
 * fault switched on a host shows the same way to the page and to the shell.
 */
import { buildShellContent, demoInnerDocument } from '../demo/demo_document';
import {
  createDemoEnvironment,
  type DemoEnvironment,
  type DemoEnvironmentOptions,
} from '../demo/environment';
import type { DemoHost, DemoRequest, DemoResponse, FaultMode } from '../demo/http';
import { mirrorAddresses } from '../demo/mirrors';
import type { DeploymentSettings } from '../src/settings';

export function isDemoHostname(hostname: string): boolean {
  return hostname === 'test' || hostname.endsWith('.test');
}

export type RoutedAnswer = DemoResponse | { kind: 'unknown-host' };

/** The demo document, with "h5" replaced when the developer brings a game of their own. */
export function innerDocumentFor(game: string | undefined): typeof demoInnerDocument {
  return game === undefined ? demoInnerDocument : { ...demoInnerDocument, h5: [game] };
}

/** The packed configuration asset as the preview hands it to the shell. */
export function packedShellContent(game: string | undefined, settings: DeploymentSettings): string {
  return buildShellContent(innerDocumentFor(game), settings.configKey);
}

/** A demo environment whose mirrors serve the settings' addresses, sealed with their key. */
export function previewEnvironment(
  settings: DeploymentSettings,
  game: string | undefined,
  faults: { hostname: string; mode: FaultMode }[],
): DemoEnvironment {
  const options: DemoEnvironmentOptions = {
    mirrors: {
      inner: innerDocumentFor(game),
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
  constructor(readonly environment: DemoEnvironment) {}

  find(hostname: string): DemoHost | undefined {
    return this.environment.find(hostname.toLowerCase());
  }

  async answer(request: DemoRequest): Promise<RoutedAnswer> {
    const host = this.find(request.url.hostname);
    if (!host) return { kind: 'unknown-host' };
    return host.handle(request);
  }
}
