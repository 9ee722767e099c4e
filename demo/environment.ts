/**
 * The whole demo environment: configuration mirrors, echo services, game domains, the upload
 * host and the error-ingest host, each a `DemoHost` with a switchable fault mode. The preview
 * host routes the browser's and the shell's requests to these; tests and the CLI serve them on
 * loopback ports.
 */
import { echoHosts } from './echo';
import { gameDomainHosts, type GameDomainOptions } from './game_domains';
import { isFaultMode, type DemoHost, type FaultMode } from './http';
import { mirrorHosts } from './mirrors';
import { createServices, type DemoServices, type ServiceOptions } from './services';

export interface DemoEnvironmentOptions {
  mirrors?: Parameters<typeof mirrorHosts>[0];
  echo?: Parameters<typeof echoHosts>[0];
  games?: GameDomainOptions;
  services?: ServiceOptions;
  /** Fault modes to start with, by host name. */
  faults?: Record<string, FaultMode>;
}

export interface DemoEnvironment {
  hosts: DemoHost[];
  find(hostname: string): DemoHost | undefined;
  /** Switches a host's fault mode; throws for an unknown host or mode. */
  setFault(hostname: string, mode: FaultMode): void;
  /** Uploads and error events the service hosts received. */
  services: Omit<DemoServices, 'hosts'>;
}

export class UnknownDemoHostError extends Error {
  constructor(
    readonly hostname: string,
    known: readonly string[] = [],
  ) {
    super(
      `demo: no host named "${hostname}"` +
        (known.length ? ` (the demo hosts: ${known.join(', ')})` : ''),
    );
    this.name = 'UnknownDemoHostError';
  }
}

export function createDemoEnvironment(options: DemoEnvironmentOptions = {}): DemoEnvironment {
  const services = createServices(options.services);
  const hosts: DemoHost[] = [
    ...mirrorHosts(options.mirrors),
    ...echoHosts(options.echo),
    ...gameDomainHosts(options.games),
    ...services.hosts,
  ];
  const byName = new Map<string, DemoHost>();
  for (const host of hosts) {
    const name = host.hostname.toLowerCase();
    // Two hosts under one name would make the routing depend on the order of this list.
    if (byName.has(name)) throw new Error(`demo: host "${name}" is defined twice`);
    byName.set(name, host);
  }
  const find = (hostname: string) => byName.get(hostname.toLowerCase());
  const setFault = (hostname: string, mode: FaultMode) => {
    if (!isFaultMode(mode)) throw new Error(`demo: unknown fault mode "${String(mode)}"`);
    const host = find(hostname);
    if (!host)
      throw new UnknownDemoHostError(
        hostname,
        hosts.map((h) => h.hostname),
      );
    host.fault = mode;
  };
  for (const [hostname, mode] of Object.entries(options.faults ?? {})) setFault(hostname, mode);
  const { hosts: _serviceHosts, ...records } = services;
  return { hosts, find, setFault, services: records };
}
