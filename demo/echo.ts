/** The four public-address echo services of the demo environment. */
import { settings } from '../src/settings';
import { text, transportFault, type DemoHost, type DemoRequest, type DemoResponse } from './http';

/** A documentation address (RFC 5737), answered as the caller's public address. */
export const DEMO_PUBLIC_ADDRESS = '203.0.113.7';

export interface EchoOptions {
  /** The address answered (default 203.0.113.7). */
  address?: string;
  /** Echo service addresses (default: the settings' four). */
  addresses?: string[];
  /** Pause between body pieces in the 'slow' fault (default 3000 ms). */
  slowChunkDelayMs?: number;
}

function echoHost(hostname: string, path: string, options: EchoOptions): DemoHost {
  const address = options.address ?? DEMO_PUBLIC_ADDRESS;
  const host: DemoHost = {
    hostname,
    fault: 'none',
    async handle(request: DemoRequest): Promise<DemoResponse> {
      const fault = transportFault(host.fault);
      if (fault) return fault;
      if (request.url.pathname !== path) return text(404, 'not found\n');
      switch (host.fault) {
        case 'slow':
          return {
            kind: 'respond',
            status: 200,
            headers: { 'content-type': 'text/plain; charset=utf-8' },
            body: `${address}\n`,
            chunkDelayMs: options.slowChunkDelayMs ?? 3000,
          };
        // The payload faults have no cipher here; the service answers something that is not
        // a plain address instead.
        case 'bad-padding':
        case 'wrong-key':
        case 'not-json':
        case 'missing-key':
          return text(200, JSON.stringify({ ip: address }), 'application/json');
        default:
          return text(200, `${address}\n`);
      }
    },
  };
  return host;
}

/** One host per echo service, in table order. */
export function echoHosts(options: EchoOptions = {}): DemoHost[] {
  return (options.addresses ?? settings().echoServices).map((address) => {
    const url = new URL(address);
    return echoHost(url.hostname, url.pathname, options);
  });
}
