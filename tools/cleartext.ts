/**
 * Which plain-http hosts a release build may reach. Both platforms block cleartext in release
 * builds, the system web view included, so every http:// address the shell must reach has to be
 * named in the native configuration: the settings' own http:// addresses (an echo service may be
 * plain http) and loopback, where the shields' local tunnels listen. A deployment whose game
 * domains or page uploads are http:// on hosts no build can know sets `allowCleartext`.
 */
import { TextCipher } from '../src/common/text_cipher';
import { parseInnerDocument } from '../src/net/inner_document';
import { demoSettings, type DeploymentSettings } from '../src/settings';

/** Loopback as the shell reaches it: the tunnels answer on 127.0.0.1, pages may say localhost. */
export const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'] as const;

export interface CleartextPolicy {
  /** Cleartext to every host. */
  allowAll: boolean;
  /** Hosts reachable by plain http when `allowAll` is off: host names only, no port. */
  hosts: string[];
}

/** The host of an http:// address, lower case and without port or IPv6 brackets. */
function httpHost(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:') return null;
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

function settingsAddresses(ox: DeploymentSettings): string[] {
  return [
    ...ox.configMirrors.online,
    ...ox.configMirrors.test,
    ...ox.shellMirror.online,
    ...ox.shellMirror.test,
    ...ox.echoServices,
    ox.sentryDsn,
  ];
}

/** What a build of these settings lets through by plain http. */
export function cleartextPolicy(ox: DeploymentSettings): CleartextPolicy {
  const hosts = new Set<string>(LOOPBACK_HOSTS);
  for (const address of settingsAddresses(ox)) {
    const host = httpHost(address);
    if (host !== null) hosts.add(host);
  }
  return { allowAll: ox.allowCleartext, hosts: [...hosts] };
}

/** Whether a build with this policy may load an address. */
export function reachable(policy: CleartextPolicy, address: string): boolean {
  const host = httpHost(address);
  return host === null || policy.allowAll || policy.hosts.includes(host);
}

/**
 * Warnings for game domains a release build would block: plain http to a host the settings do
 * not name, while `allowCleartext` is off.
 */
export function cleartextWarnings(h5: readonly string[], ox: DeploymentSettings): string[] {
  const policy = cleartextPolicy(ox);
  return h5
    .filter((domain) => !reachable(policy, domain))
    .map(
      (domain) =>
        `h5 entry "${domain}" is plain http: release builds block it unless the settings set "allowCleartext": true`,
    );
}

/**
 * The configuration tool's warning lines for a document that applies ("" when none): its game
 * domains against the settings given, or the demo settings.
 */
export function cleartextCheckLines(
  outer: ReadonlyMap<string, unknown>,
  key: string,
  ox: DeploymentSettings = demoSettings,
): string {
  const app = outer.get('app');
  if (typeof app !== 'string') return '';
  // As the tool reads it: hexadecimal is cipher text (it opened, or no report came before),
  // anything else plain JSON.
  const text = /^[0-9a-fA-F]+$/.test(app) ? TextCipher.aesDecrypt(app, key) : app;
  const { h5 } = parseInnerDocument(text, true);
  return cleartextWarnings(h5, ox)
    .map((warning) => `warning: ${warning}\n`)
    .join('');
}
