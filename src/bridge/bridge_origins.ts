import type { DomainStore } from '../net/domain_store';
import { settings, type BridgeOrigins } from '../settings';
import { Logger } from '../common/logger';

/** "https://game.example.com" of an address; null when it has none (about:blank, data:). */
function schemeAndHost(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

function matchesEntry(url: URL, entry: string): boolean {
  if (entry.includes('://')) return schemeAndHost(entry) === `${url.protocol}//${url.host}`;
  const host = entry.toLowerCase();
  const own = host.includes(':') ? url.host : url.hostname;
  if (host.startsWith('*.')) return own.endsWith(host.slice(1)) && own.length > host.length - 1;
  return own === host;
}

/** Whether a page at `address` may use the bridge under `rule`. */
export function originAllowed(
  address: string,
  rule: BridgeOrigins,
  gameDomains: readonly string[],
): boolean {
  if (rule === 'any') return true;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const own = `${url.protocol}//${url.host}`;
  if (rule === 'game-domains') return gameDomains.some((d) => schemeAndHost(d) === own);
  return rule.some((entry) => matchesEntry(url, entry));
}

/**
 * The deployment's rule for the pages of the shell's web views: a page outside it has its
 * messages dropped, with a log line, and gets no answers.
 */
export function bridgeOriginAllowed(domains: DomainStore, address: string): boolean {
  const allowed = originAllowed(address, settings().bridgeOrigins, domains.h5DomainList);
  if (!allowed) {
    Logger.e(`@func bridgeOrigins ${schemeAndHost(address) ?? address} is not in the list`);
  }
  return allowed;
}
