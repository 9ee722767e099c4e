/**
 * Local tunnels of the simulated shields: a real loopback TCP port that serves the demo source a
 * tunnel request names, or the loopback port the developer mapped a source to (--tunnel). Nothing
 * else is reachable this way; the page cannot use a tunnel to reach arbitrary hosts through the
 * developer's machine.
 */
import { serveHost, type ServedHost } from '../../demo/http';
import type { DemoRouter } from './demo_router';

export class TunnelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TunnelError';
  }
}

/** The host name a source id names: "fast.game.test", "https://fast.game.test/x", "host:443". */
export function sourceHostname(sourceId: string): string {
  const trimmed = sourceId.trim();
  try {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) return new URL(trimmed).hostname.toLowerCase();
  } catch {
    // fall through to the plain forms
  }
  return trimmed.replace(/:\d+$/, '').replace(/\/.*$/, '').toLowerCase();
}

/** A source the developer maps to a port of their own on 127.0.0.1. */
export interface TunnelMapping {
  source: string;
  port: number;
}

export class Tunnels {
  private readonly open = new Map<string, Promise<ServedHost>>();
  private readonly mapped: Map<string, number>;

  constructor(
    private readonly router: DemoRouter,
    mappings: readonly TunnelMapping[] = [],
  ) {
    this.mapped = new Map(mappings.map((m) => [sourceHostname(m.source), m.port]));
  }

  /**
   * The loopback port for the source: a mapped one as given (the developer's server is
   * already listening), else one serving the demo source; the same source gets the same tunnel.
   */
  async portFor(sourceId: string): Promise<number> {
    const hostname = sourceHostname(sourceId);
    const mapped = this.mapped.get(hostname);
    if (mapped !== undefined) return mapped;
    const host = this.router.find(hostname);
    if (!host) {
      throw new TunnelError(
        `no demo source named ${JSON.stringify(sourceId)}, and no --tunnel maps it`,
      );
    }
    let served = this.open.get(hostname);
    if (!served) {
      served = serveHost(host);
      this.open.set(hostname, served);
      served.catch(() => this.open.delete(hostname));
    }
    return (await served).port;
  }

  async closeAll(): Promise<void> {
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all(all.map(async (p) => (await p.catch(() => null))?.close()));
  }
}

/**
 * A --tunnel value, SOURCE=http://127.0.0.1:PORT. The target must be 127.0.0.1: that is the
 * address the shell hands the page for every tunnel, and nothing off the machine may be mapped.
 */
export function parseTunnel(value: string): TunnelMapping {
  const eq = value.indexOf('=');
  const source = eq > 0 ? value.slice(0, eq).trim() : '';
  const target = eq > 0 ? value.slice(eq + 1).trim() : '';
  const form = `--tunnel: expected SOURCE=http://127.0.0.1:PORT, got ${value}`;
  if (source === '' || sourceHostname(source) === '' || target === '') throw new TunnelError(form);
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(target) ? target : `http://${target}`);
  } catch {
    throw new TunnelError(form);
  }
  if (url.hostname !== '127.0.0.1') {
    throw new TunnelError(
      `--tunnel: ${target} is not on 127.0.0.1; a tunnel only maps to this machine's 127.0.0.1, the address the page is given`,
    );
  }
  if (
    url.port === '' ||
    url.port === '0' ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search !== ''
  ) {
    throw new TunnelError(
      `--tunnel: give the port and nothing more, such as 127.0.0.1:9000: ${value}`,
    );
  }
  return { source, port: Number(url.port) };
}
