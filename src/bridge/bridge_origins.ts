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

/** A page load's verdict: the origin it loaded from, and whether that may use the bridge. */
interface LoadVerdict {
  readonly origin: string | null;
  readonly allowed: boolean;
}

/**
 * The deployment's rule for the pages of one of the shell's web views: a page outside it has
 * its messages dropped, with a log line, and gets no answers.
 *
 * The rule decides when a page loads, never later. Under "game-domains" the list is the game
 * domains in force, which a configuration fetched since can replace, as rotation does: a page
 * loaded from a domain in force when it loaded keeps the bridge for its document, whatever the
 * list says now, and the next load (a reload, a navigation of the page's own) is judged against
 * the list in force then. A load the shell starts itself is judged when the shell asks for it
 * (`loading`), any other when the view says it started (`started`).
 */
export class BridgeAdmission {
  /** The verdict of the load the shell asked for, until the view says it started. */
  private asked: LoadVerdict | null = null;
  /** The verdict of the page the view holds now; null before anything loaded. */
  private current: LoadVerdict | null = null;

  constructor(private readonly domains: Pick<DomainStore, 'h5DomainList'>) {}

  private judge(address: string): LoadVerdict {
    return {
      origin: schemeAndHost(address),
      allowed: originAllowed(address, settings().bridgeOrigins, this.domains.h5DomainList),
    };
  }

  /** The shell is about to load `address` in the view: judged by the rule in force now. */
  loading(address: string): void {
    this.asked = this.judge(address);
  }

  /** The view started loading `address`: the page it holds from now on. */
  started(address: string): void {
    const asked = this.asked;
    this.asked = null;
    const origin = schemeAndHost(address);
    // A load the shell asked for keeps the verdict it had then; a redirect elsewhere does not.
    this.current = asked !== null && asked.origin === origin ? asked : this.judge(address);
  }

  /**
   * Whether the page at `address` (an address or an origin, as the view gives it) may use the
   * bridge: the verdict of its load when it is the page the view holds, else the rule in force.
   */
  allowed(address: string): boolean {
    const current = this.current;
    const verdict =
      current !== null && current.origin !== null && current.origin === schemeAndHost(address)
        ? current
        : this.judge(address);
    if (!verdict.allowed) {
      Logger.e(`@func bridgeOrigins ${schemeAndHost(address) ?? address} is not in the list`);
    }
    return verdict.allowed;
  }
}
