/**
 * Local tunnels of the simulated shields: a real loopback TCP port that serves the demo source a
 * tunnel request names. Only demo sources are reachable this way; the page cannot use a tunnel
 * to reach arbitrary hosts through the developer's machine.
 */
import { serveHost, type ServedHost } from '../demo/http';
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

export class Tunnels {
  private readonly open = new Map<string, Promise<ServedHost>>();

  constructor(private readonly router: DemoRouter) {}

  /** The loopback port serving the source; the same source gets the same tunnel. */
  async portFor(sourceId: string): Promise<number> {
    const hostname = sourceHostname(sourceId);
    const host = this.router.find(hostname);
    if (!host) throw new TunnelError(`no demo source named ${JSON.stringify(sourceId)}`);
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
