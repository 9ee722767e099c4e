/**
 * Deployment settings: fixed at build time. `app.config.ts` reads a settings file, checks it with
 * `parseSettings` and hands the result to the app through Expo's `extra`; the platform adapters
 * install it with `installSettings` before anything reads it. Without a file the demo environment
 * (hosts under the reserved `.test` domain) is used, so the preview runs with no settings at all.
 */

export interface MirrorTable {
  online: string[];
  test: string[];
}

/**
 * Which pages the bridge serves: "any" page the game view shows, only the "game-domains" in
 * force (their scheme and host), or a list of origins ("https://game.example.com") and host
 * patterns ("game.example.com", "*.example.com").
 */
export type BridgeOrigins = 'any' | 'game-domains' | string[];

export interface DeploymentSettings {
  /** Configuration document mirrors: object storage, then git hosting. */
  configMirrors: MirrorTable;
  /** The fixed fall-back shell mirror. */
  shellMirror: MirrorTable;
  /** The four public-address echo services, in table order. */
  echoServices: [string, string, string, string];
  /** 16 ASCII letters or digits: key and IV of the configuration payload. */
  configKey: string;
  /** 16 ASCII letters or digits: key and IV of the page descriptor. */
  pageKey: string;
  /** Error-reporting DSN. */
  sentryDsn: string;
  /** Channel id used when the native host gives none. */
  defaultChannelId: string;
  /** Shield keys in force before a configuration with "yxd_key" applies. */
  superShieldKey: string;
  onionShieldKey: string;
  androidPackage: string;
  iosBundleId: string;
  appName: string;
  /** Optional in the file; "any" when absent, as before the key existed. */
  bridgeOrigins: BridgeOrigins;
}

export const demoSettings: DeploymentSettings = {
  configMirrors: {
    online: [
      'https://oss.mirror-a.test/shell_content.json',
      'https://raw.mirror-b.test/ox/shell/master/shell_content.json',
    ],
    test: [
      'https://oss.mirror-a.test/shell_content_test.json',
      'https://raw.mirror-b.test/ox/shell/master/shell_content_test.json',
    ],
  },
  shellMirror: {
    online: ['https://bucket.mirror-c.test/json/shell_content.json'],
    test: ['https://oss.mirror-a.test/shell_content_test.json'],
  },
  echoServices: [
    'http://echo1.test/',
    'https://echo2.test/',
    'https://echo3.test/ip',
    'https://echo4.test/',
  ],
  configKey: 'OxDemoConfig2026',
  pageKey: 'OxDemoPageKey026',
  sentryDsn: 'https://0123456789abcdef0123456789abcdef@ingest.ox.test:443/4501',
  defaultChannelId: '9900202205020012',
  superShieldKey: '',
  onionShieldKey: '',
  androidPackage: 'test.ox.shell',
  iosBundleId: 'test.ox.shell',
  appName: 'Ox Shell',
  bridgeOrigins: 'any',
};

/** A settings file that cannot be used; `key` names the offending entry. */
export class SettingsError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`settings: ${key}: ${message}`);
    this.name = 'SettingsError';
  }
}

const KEY_FORM = /^[A-Za-z0-9]{16}$/;

function text(raw: Record<string, unknown>, key: string, allowEmpty = false): string {
  const value = raw[key];
  if (value === undefined) throw new SettingsError(key, 'missing');
  if (typeof value !== 'string') throw new SettingsError(key, 'must be a text');
  if (!allowEmpty && value.trim() === '') throw new SettingsError(key, 'must not be empty');
  return value;
}

function addressList(value: unknown, key: string, min: number): string[] {
  if (value === undefined) throw new SettingsError(key, 'missing');
  if (!Array.isArray(value) || value.length < min) {
    throw new SettingsError(
      key,
      `must be a list of at least ${min} ${min === 1 ? 'address' : 'addresses'}`,
    );
  }
  return value.map((entry, i) => {
    if (typeof entry !== 'string' || !/^https?:\/\/[^\s/?#]+[^\s?#]*$/.test(entry)) {
      throw new SettingsError(
        `${key}[${i}]`,
        'must be an http:// or https:// address without a query or blanks',
      );
    }
    return entry;
  });
}

function mirrorTable(raw: Record<string, unknown>, key: string): MirrorTable {
  const value = raw[key];
  if (value === undefined) throw new SettingsError(key, 'missing');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(key, 'must be an object with the lists "online" and "test"');
  }
  const table = value as Record<string, unknown>;
  return {
    online: addressList(table.online, `${key}.online`, 1),
    test: addressList(table.test, `${key}.test`, 1),
  };
}

const HOST_PATTERN = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?$/i;

function bridgeOrigins(value: unknown): BridgeOrigins {
  if (value === undefined || value === 'any' || value === 'game-domains') return value ?? 'any';
  const form = '"any", "game-domains" or a list of origins and host patterns';
  if (!Array.isArray(value) || value.length === 0)
    throw new SettingsError('bridgeOrigins', `must be ${form}`);
  return value.map((entry, i) => {
    const ok =
      typeof entry === 'string' &&
      (/^https?:\/\/[^/?#\s]+$/i.test(entry) || HOST_PATTERN.test(entry));
    if (!ok) {
      throw new SettingsError(
        `bridgeOrigins[${i}]`,
        'must be an origin such as https://game.example.com or a host pattern such as *.example.com',
      );
    }
    return entry as string;
  });
}

function cipherKey(raw: Record<string, unknown>, key: string): string {
  const value = raw[key];
  // The value itself never goes into a message; its length is no secret and names the usual slip.
  if (value === undefined) throw new SettingsError(key, 'missing');
  if (typeof value !== 'string') {
    throw new SettingsError(key, 'must be a text of exactly 16 ASCII letters or digits');
  }
  if (value.length !== 16) {
    throw new SettingsError(
      key,
      `must be exactly 16 ASCII letters or digits, not ${value.length} characters`,
    );
  }
  if (!KEY_FORM.test(value)) {
    throw new SettingsError(key, 'must hold only ASCII letters and digits');
  }
  return value;
}

/**
 * Checks a whole settings object. Every key must be present and well formed; nothing falls back
 * to a default silently, and a bad key stops the build with a message that names it.
 */
export function parseSettings(input: unknown): DeploymentSettings {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new SettingsError('(file)', 'must be a JSON object');
  }
  const raw = input as Record<string, unknown>;
  const echo = addressList(raw.echoServices, 'echoServices', 4);
  if (echo.length !== 4) {
    throw new SettingsError('echoServices', `must hold exactly 4 addresses, not ${echo.length}`);
  }
  const parsed: DeploymentSettings = {
    configMirrors: mirrorTable(raw, 'configMirrors'),
    shellMirror: mirrorTable(raw, 'shellMirror'),
    echoServices: [echo[0]!, echo[1]!, echo[2]!, echo[3]!],
    configKey: cipherKey(raw, 'configKey'),
    pageKey: cipherKey(raw, 'pageKey'),
    sentryDsn: text(raw, 'sentryDsn'),
    defaultChannelId: text(raw, 'defaultChannelId'),
    superShieldKey: text(raw, 'superShieldKey', true),
    onionShieldKey: text(raw, 'onionShieldKey', true),
    androidPackage: text(raw, 'androidPackage'),
    iosBundleId: text(raw, 'iosBundleId'),
    appName: text(raw, 'appName'),
    bridgeOrigins: bridgeOrigins(raw.bridgeOrigins),
  };
  if (!/^https:\/\/[0-9a-f]{32}@[^/]+\/\d+$/.test(parsed.sentryDsn)) {
    throw new SettingsError('sentryDsn', 'must be https://<32 hex digits>@<host[:port]>/<project>');
  }
  return parsed;
}

/**
 * Reads a settings file's text. A file that is not JSON stops with a message that names no
 * part of its content: the parser's own message may quote the text, and so a key.
 */
export function parseSettingsText(text: string): DeploymentSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError('(file)', 'is not valid JSON');
  }
  return parseSettings(raw);
}

let active: DeploymentSettings = demoSettings;

/** The settings in force. */
export function settings(): DeploymentSettings {
  return active;
}

/** Installs the build's settings; called once by the platform registration (and by tests). */
export function installSettings(next: DeploymentSettings): void {
  active = next;
}
