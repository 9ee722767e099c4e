/**
 * What a store build must not carry: values that serve the demo or the operator's own machine
 * and no player. A trial settings file (a copy of the example, loopback mirrors) and a packed
 * configuration sealed for the local trial both build and run on the desk; shipped, the app
 * would ask hosts no phone reaches for its configuration, or the demo's keys would open it.
 * Each fault names the entry and, for an address, its host; never a key.
 */
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { TextCipher } from '../src/common/text_cipher';
import { InnerDocumentError, parseInnerDocument } from '../src/net/inner_document';
import { demoSettings, type DeploymentSettings } from '../src/settings';

export interface ReleaseFault {
  /** The entry: a settings key such as `configMirrors.online[0]`, or the packed document's. */
  field: string;
  reason: string;
}

/** Names reserved for tests, documentation and the local machine: no phone resolves them. */
const RESERVED_SUFFIXES = ['test', 'invalid', 'example', 'localhost'] as const;

/** IPv4 ranges no player's phone reaches the operator's servers on: [first octets, bits]. */
const PRIVATE_V4: readonly [number[], number, string][] = [
  [[0], 8, 'an unspecified address'],
  [[10], 8, 'a private address'],
  [[100, 64], 10, 'a carrier-grade NAT address'],
  [[127], 8, 'a loopback address'],
  [[169, 254], 16, 'a link-local address'],
  [[172, 16], 12, 'a private address'],
  [[192, 168], 16, 'a private address'],
];

function v4Reason(address: string): string | null {
  const octets = address.split('.').map(Number);
  const value = ((octets[0]! << 24) | (octets[1]! << 16) | (octets[2]! << 8) | octets[3]!) >>> 0;
  for (const [start, bits, reason] of PRIVATE_V4) {
    const base = start.concat([0, 0, 0, 0]).slice(0, 4);
    const first = ((base[0]! << 24) | (base[1]! << 16) | (base[2]! << 8) | base[3]!) >>> 0;
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    if ((value & mask) >>> 0 === (first & mask) >>> 0) return reason;
  }
  return null;
}

function v6Reason(address: string): string | null {
  const a = address.toLowerCase();
  if (a === '::1') return 'a loopback address';
  if (a === '::') return 'an unspecified address';
  if (/^f[cd][0-9a-f]{0,2}:/.test(a)) return 'a private address';
  if (/^fe[89ab][0-9a-f]?:/.test(a)) return 'a link-local address';
  // An IPv4 address in IPv6 form, as a URL writes it: ::ffff:c0a8:1 is 192.168.0.1.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(a);
  if (mapped === null) return null;
  const [high, low] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
  return v4Reason(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
}

/**
 * Why no player can reach `host`, or null when one may: a reserved name, loopback, or an
 * address of a private network. The host is taken as a URL would read it, so `0x7f.1` is
 * 127.0.0.1 here as it is for the phone.
 */
export function unservableHostReason(host: string): string | null {
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return null; // Not a host at all; the settings' own check names such entries.
  }
  name = name.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
  if (isIP(name) === 4) return v4Reason(name);
  if (isIP(name) === 6) return v6Reason(name);
  const tld = name.split('.').pop() ?? '';
  if ((RESERVED_SUFFIXES as readonly string[]).includes(tld)) {
    return tld === 'localhost' ? 'is the local machine' : `is under .${tld}, which never resolves`;
  }
  return null;
}

/** The host of an address, or null for a text that is not one. */
function hostOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.host === '' ? null : url.host;
  } catch {
    return null;
  }
}

function addressFaults(field: string, address: string, mirror: boolean): ReleaseFault[] {
  const faults: ReleaseFault[] = [];
  const host = hostOf(address);
  if (host === null) return faults;
  const reason = unservableHostReason(host);
  if (reason !== null) faults.push({ field, reason: `host ${host}: ${reason}` });
  // The shell also takes a payload written as plain JSON: over http anyone on the path could
  // hand the app other game domains.
  if (mirror && address.startsWith('http://')) {
    faults.push({ field, reason: 'a mirror must be an https:// address' });
  }
  return faults;
}

function settingsFaults(ox: DeploymentSettings): ReleaseFault[] {
  const faults: ReleaseFault[] = [];
  if (ox.configKey === demoSettings.configKey) {
    faults.push({ field: 'configKey', reason: "is the demo environment's key" });
  }
  if (ox.pageKey === demoSettings.pageKey) {
    faults.push({ field: 'pageKey', reason: "is the demo environment's key" });
  }
  if (ox.androidPackage === demoSettings.androidPackage) {
    faults.push({
      field: 'androidPackage',
      reason: `is the demo's ${demoSettings.androidPackage}`,
    });
  }
  if (ox.iosBundleId === demoSettings.iosBundleId) {
    faults.push({ field: 'iosBundleId', reason: `is the demo's ${demoSettings.iosBundleId}` });
  }
  for (const table of ['configMirrors', 'shellMirror'] as const) {
    for (const side of ['online', 'test'] as const) {
      ox[table][side].forEach((address, i) =>
        faults.push(...addressFaults(`${table}.${side}[${i}]`, address, true)),
      );
    }
  }
  ox.echoServices.forEach((address, i) =>
    faults.push(...addressFaults(`echoServices[${i}]`, address, false)),
  );
  // The DSN's user part is its public key: only the host is looked at, and named.
  const dsnHost = /^https:\/\/[^@/]*@([^/]+)\//.exec(ox.sentryDsn)?.[1];
  const dsnReason = dsnHost === undefined ? null : unservableHostReason(dsnHost);
  if (dsnReason !== null) {
    faults.push({ field: 'sentryDsn', reason: `host ${dsnHost}: ${dsnReason}` });
  }
  if (Array.isArray(ox.bridgeOrigins)) {
    ox.bridgeOrigins.forEach((entry, i) => {
      const host = hostOf(entry) ?? entry.replace(/^\*\./, '');
      const reason = unservableHostReason(host);
      if (reason !== null) {
        faults.push({ field: `bridgeOrigins[${i}]`, reason: `host ${host}: ${reason}` });
      }
    });
  }
  return faults;
}

/**
 * The packed document's lists: its game domains, web domains and mirror list (the one the
 * first start fetches from), opened with the build's key. A document that does not apply is
 * the packed-configuration check's to name.
 */
export function packedReleaseFaults(
  text: string,
  configKey: string,
  asset: string,
): ReleaseFault[] {
  let app: unknown;
  try {
    app = (JSON.parse(text) as Record<string, unknown>).app;
  } catch {
    return [];
  }
  if (typeof app !== 'string') return [];
  let doc;
  try {
    doc = parseInnerDocument(TextCipher.aesDecrypt(app, configKey), true);
  } catch (error) {
    if (error instanceof InnerDocumentError) return [];
    throw error;
  }
  const faults: ReleaseFault[] = [];
  doc.h5.forEach((domain, i) =>
    faults.push(...addressFaults(`${asset} "h5"[${i}]`, domain, false)),
  );
  doc.web.forEach((host, i) => {
    const reason = unservableHostReason(host);
    if (reason !== null)
      faults.push({ field: `${asset} "web"[${i}]`, reason: `host ${host}: ${reason}` });
  });
  (doc.shell ?? []).forEach((address, i) =>
    faults.push(...addressFaults(`${asset} "shell"[${i}]`, address, true)),
  );
  return faults;
}

/** Every fault of a release's settings and packed document. */
export function releaseFaults(
  ox: DeploymentSettings,
  packedText: string,
  asset: string,
): ReleaseFault[] {
  return [...settingsFaults(ox), ...packedReleaseFaults(packedText, ox.configKey, asset)];
}

/** The one message that stops the release, or null when nothing is at fault. */
export function releaseStopMessage(faults: readonly ReleaseFault[]): string | null {
  if (faults.length === 0) return null;
  const lines = faults.map((f) => `  ${f.field}: ${f.reason}`).join('\n');
  return (
    `a release build cannot ship values that serve no player (trial or demo settings):\n${lines}\n` +
    'Give your own values in the settings file and seal the packed configuration for them ' +
    '(docs/OPERATORS.md, "Building")'
  );
}

/**
 * Why a release of these settings and this packed file must stop, or null. A file that cannot
 * be read is the packed-configuration check's to name, which runs first.
 */
export function releaseProblem(
  ox: DeploymentSettings,
  assetPath: string,
  asset: string,
): string | null {
  let text = '';
  try {
    text = readFileSync(assetPath, 'utf8');
  } catch {
    // Left to the packed-configuration check.
  }
  return releaseStopMessage(releaseFaults(ox, text, asset));
}
