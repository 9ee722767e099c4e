/**
 * The preview's own servers on this machine (the shell page's, the one serving a game folder)
 * are not for addresses a page chooses: the shell page's server hands out the page with the
 * store seeded into it. Other loopback ports stay open, as a page developer's own server lives
 * there, and so do the shields' tunnels, which are made for the page.
 */
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { PROBE_PATH } from '../../demo/game_domains';

/** 127.0.0.0/8, ::1, the unspecified addresses (which reach this machine) and mapped loopback. */
export function isLoopbackAddress(ip: string): boolean {
  const address = ip.toLowerCase();
  if (address === '::1' || address === '::' || address === '0.0.0.0') return true;
  const v4 = /^(?:::ffff:)?(\d+)\.\d+\.\d+\.\d+$/.exec(address);
  if (v4) return v4[1] === '127';
  // ::ffff:7f00:1 is 127.0.0.1 written as IPv6.
  const mapped = /^::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}$/.exec(address);
  return mapped !== null && parseInt(mapped[1]!, 16) >> 8 === 127;
}

function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/**
 * Why the preview does not make a request to `url`, or null when it may: `url` names one of
 * `ownPorts` on this machine. A name is looked up only when its port is one of them.
 */
export async function ownServerRefusal(
  url: URL,
  ownPorts: readonly number[],
): Promise<string | null> {
  if (!ownPorts.includes(portOf(url))) return null;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: string[];
  if (isIP(host) !== 0) {
    addresses = [host];
  } else {
    try {
      addresses = (await lookup(host, { all: true })).map((a) => a.address);
    } catch {
      // A name that does not resolve reaches no server; the request fails on its own.
      return null;
    }
  }
  if (!addresses.some(isLoopbackAddress)) return null;
  return `net::ERR_ACCESS_DENIED (${url.host} is the preview's own server)`;
}

/**
 * Whether a request is the shell's line probe of the game's own domain (a GET of the probe path
 * on the origin of `game`): under `--serve` that domain is one of the preview's own servers,
 * and the route panel lists it only when the probe answers. The refusal is for addresses a page
 * chooses, and a page chooses no GET of that path through the host.
 */
export function isGameProbe(url: URL, method: string, game: string | undefined): boolean {
  if (game === undefined || !URL.canParse(game)) return false;
  return (
    (method === 'GET' || method === 'HEAD') &&
    url.pathname === PROBE_PATH &&
    url.origin === new URL(game).origin
  );
}
