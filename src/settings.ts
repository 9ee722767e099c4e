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
  /**
   * Lets release builds use plain http to any host. Off by default: they then reach by http
   * only the hosts these settings name with http:// and loopback.
   */
  allowCleartext: boolean;
  /**
   * Optional in the file; "any" when absent, so a settings file that does not name it keeps
   * serving every page the game shows, pages reached on other sites included.
   */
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
  allowCleartext: false,
  bridgeOrigins: 'any',
};

/**
 * One thing wrong with a settings file; `key` names the entry, never its value. `buildOnly`
 * marks a rule that only a build holds to: the desktop preview may point at a local mirror.
 */
export interface SettingsFault {
  key: string;
  message: string;
  buildOnly?: boolean;
}

/** A settings file that cannot be used; the message names every fault, `key` the first. */
export class SettingsError extends Error {
  readonly faults: readonly SettingsFault[];

  constructor(key: string | readonly SettingsFault[], message = '') {
    const faults = typeof key === 'string' ? [{ key, message }] : key;
    super(
      faults.length === 1
        ? `settings: ${faults[0]!.key}: ${faults[0]!.message}`
        : `settings: ${faults.length} faults:\n${faults.map((f) => `  ${f.key}: ${f.message}`).join('\n')}`,
    );
    this.name = 'SettingsError';
    this.faults = faults;
  }

  get key(): string {
    return this.faults[0]!.key;
  }
}

const KEY_FORM = /^[A-Za-z0-9]{16}$/;

/**
 * Reads the entries of a settings object, noting every fault instead of stopping at the first:
 * an operator mending a file should see all that is wrong with it at once. A faulty entry reads
 * as an empty value, which nothing uses, since any fault stops the file.
 */
const HOST_PATTERN = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?$/i;

class SettingsReader {
  readonly faults: SettingsFault[] = [];
  private readonly raw: Record<string, unknown>;

  constructor(raw: Record<string, unknown>) {
    this.raw = raw;
  }

  fault(key: string, message: string, buildOnly = false): void {
    this.faults.push(buildOnly ? { key, message, buildOnly } : { key, message });
  }

  text(key: string, allowEmpty = false): string {
    const value = this.raw[key];
    if (value === undefined) this.fault(key, 'missing');
    else if (typeof value !== 'string') this.fault(key, 'must be a text');
    else if (!allowEmpty && value.trim() === '') this.fault(key, 'must not be empty');
    else return value;
    return '';
  }

  addressList(value: unknown, key: string, min: number): string[] {
    if (value === undefined) {
      this.fault(key, 'missing');
      return [];
    }
    if (!Array.isArray(value) || value.length < min) {
      this.fault(key, `must be a list of at least ${min} ${min === 1 ? 'address' : 'addresses'}`);
      return [];
    }
    return value.map((entry: unknown, i) => {
      if (typeof entry !== 'string' || !/^https?:\/\/[^\s/?#]+[^\s?#]*$/.test(entry)) {
        this.fault(
          `${key}[${i}]`,
          'must be an http:// or https:// address without a query or blanks',
        );
        return '';
      }
      return entry;
    });
  }

  /**
   * A shipped app takes its game domains from whatever the mirrors answer, and the shell
   * accepts a payload written as plain JSON; over plain http anyone on the path could hand it
   * other domains. So mirrors must be https, except in the preview.
   */
  mirrorTable(key: string): MirrorTable {
    const value = this.raw[key];
    if (value === undefined) {
      this.fault(key, 'missing');
      return { online: [], test: [] };
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fault(key, 'must be an object with the lists "online" and "test"');
      return { online: [], test: [] };
    }
    const table = value as Record<string, unknown>;
    const lists = {
      online: this.addressList(table.online, `${key}.online`, 1),
      test: this.addressList(table.test, `${key}.test`, 1),
    };
    for (const side of ['online', 'test'] as const) {
      lists[side].forEach((address, i) => {
        if (address.startsWith('http://')) {
          this.fault(`${key}.${side}[${i}]`, 'must be an https:// address', true);
        }
      });
    }
    return lists;
  }

  flag(key: string): boolean {
    const value = this.raw[key];
    if (value === undefined) return false;
    if (typeof value !== 'boolean') {
      this.fault(key, 'must be true or false');
      return false;
    }
    return value;
  }

  bridgeOrigins(key: string): BridgeOrigins {
    const value = this.raw[key];
    if (value === undefined || value === 'any' || value === 'game-domains') return value ?? 'any';
    if (!Array.isArray(value) || value.length === 0) {
      this.fault(key, 'must be "any", "game-domains" or a list of origins and host patterns');
      return 'any';
    }
    return value.map((entry: unknown, i) => {
      const ok =
        typeof entry === 'string' &&
        (/^https?:\/\/[^/?#\s]+$/i.test(entry) || HOST_PATTERN.test(entry));
      if (!ok) {
        this.fault(
          `${key}[${i}]`,
          'must be an origin such as https://game.example.com or a host pattern such as *.example.com',
        );
        return '';
      }
      return entry as string;
    });
  }

  cipherKey(key: string): string {
    const value = this.raw[key];
    // The value itself never goes into a message; its length is no secret and names the usual slip.
    if (value === undefined) this.fault(key, 'missing');
    else if (typeof value !== 'string') {
      this.fault(key, 'must be a text of exactly 16 ASCII letters or digits');
    } else if (value.length !== 16) {
      this.fault(key, `must be exactly 16 ASCII letters or digits, not ${value.length} characters`);
    } else if (!KEY_FORM.test(value)) this.fault(key, 'must hold only ASCII letters and digits');
    else return value;
    return '';
  }
}

/**
 * Checks a whole settings object and answers every fault, those of the build-only rules
 * included. Every key must be present and well formed, except the switch `allowCleartext`, whose
 * absence means off; nothing else falls back to a default.
 */
export function checkSettings(input: unknown): {
  settings: DeploymentSettings;
  faults: SettingsFault[];
} {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return {
      settings: demoSettings,
      faults: [{ key: '(file)', message: 'must be a JSON object' }],
    };
  }
  const r = new SettingsReader(input as Record<string, unknown>);
  const echo = r.addressList((input as Record<string, unknown>).echoServices, 'echoServices', 4);
  if (echo.length > 4) r.fault('echoServices', `must hold exactly 4 addresses, not ${echo.length}`);
  const settings: DeploymentSettings = {
    configMirrors: r.mirrorTable('configMirrors'),
    shellMirror: r.mirrorTable('shellMirror'),
    echoServices: [echo[0] ?? '', echo[1] ?? '', echo[2] ?? '', echo[3] ?? ''],
    configKey: r.cipherKey('configKey'),
    pageKey: r.cipherKey('pageKey'),
    sentryDsn: r.text('sentryDsn'),
    defaultChannelId: r.text('defaultChannelId'),
    superShieldKey: r.text('superShieldKey', true),
    onionShieldKey: r.text('onionShieldKey', true),
    androidPackage: r.text('androidPackage'),
    iosBundleId: r.text('iosBundleId'),
    appName: r.text('appName'),
    allowCleartext: r.flag('allowCleartext'),
    bridgeOrigins: r.bridgeOrigins('bridgeOrigins'),
  };
  // With one key for both, whoever holds the page's key could also seal configurations.
  if (settings.pageKey !== '' && settings.pageKey === settings.configKey) {
    r.fault('pageKey', 'must differ from configKey');
  }
  if (
    settings.sentryDsn !== '' &&
    !/^https:\/\/[0-9a-f]{32}@[^/]+\/\d+$/.test(settings.sentryDsn)
  ) {
    r.fault('sentryDsn', 'must be https://<32 hex digits>@<host[:port]>/<project>');
  }
  return { settings, faults: r.faults };
}

/** The settings under a build's rules: any fault stops the build, naming every one. */
export function parseSettings(input: unknown): DeploymentSettings {
  const { settings, faults } = checkSettings(input);
  if (faults.length > 0) throw new SettingsError(faults);
  return settings;
}

/**
 * The settings under the same rules, except those the preview relaxes (a local http://
 * mirror), which come back as warnings for the preview to show.
 */
export function parsePreviewSettings(input: unknown): {
  settings: DeploymentSettings;
  warnings: SettingsFault[];
} {
  const { settings, faults } = checkSettings(input);
  const stopping = faults.filter((f) => !f.buildOnly);
  if (stopping.length > 0) throw new SettingsError(stopping);
  return { settings, warnings: faults.filter((f) => f.buildOnly) };
}

/**
 * A settings file's JSON. A file that is not JSON stops with a message that names no part of
 * its content: the parser's own message may quote the text, and so a key.
 */
export function settingsJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SettingsError('(file)', 'is not valid JSON');
  }
}

/** Reads a settings file's text under a build's rules. */
export function parseSettingsText(text: string): DeploymentSettings {
  return parseSettings(settingsJson(text));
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
