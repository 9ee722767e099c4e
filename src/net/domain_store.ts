import { nowMillis } from '../app';
import type { PersistentStore } from '../common/persistent_store';
import { TextCipher } from '../common/text_cipher';
import { errorText, resultMapText, type HttpClient, type ResultMap } from '../common/http_client';
import { Logger } from '../common/logger';
import { reportError } from '../common/report_error';
import {
  descriptorText,
  InnerDocumentError,
  parseInnerDocument,
  type InnerDocument,
} from './inner_document';
import { LOG_TAGS } from '../log_tags';
import { settings, type MirrorTable } from '../settings';

const TAG = LOG_TAGS.domains;

export const SHELL_DOMAIN_KEY = 'ox_shell_domain_online';
export const CONFIG_APP_KEY = 'ox_config_app_online';
/**
 * Every key the shell stores for itself. The page shares the store's one namespace, but these
 * are the configuration the next start applies: a page must neither write nor read them.
 */
export const SHELL_STORE_KEYS: ReadonlySet<string> = new Set([SHELL_DOMAIN_KEY, CONFIG_APP_KEY]);

/** The outcome of one line probe. */
export class RequestData {
  constructor(
    /** The game domain probed (not the probe address). */
    public url: string,
    /** Seconds from request to end, millisecond resolution. */
    public useTime: number,
    /** True when the probe answered below 400 within the limit. */
    public isCompleted: boolean,
  ) {}
}

/** The cache-buster every configuration fetch carries. */
function withCacheBuster(address: string): string {
  return `${address}?t=${nowMillis()}`;
}

/** An "app" or "collectLog" value that is present must be a text; null counts as absent. */
function optionalText(m: ResultMap, key: string): string | null {
  const value = m.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(
      `"${key}" must be a text, not ${Array.isArray(value) ? 'list' : typeof value}`,
    );
  }
  return value;
}

/**
 * What an applied document changed beyond the game and web domains, the page descriptor and the
 * shield choice, which every applied document replaces.
 */
export interface AppliedChange {
  /** The configuration source list was replaced (a shell document that carries one). */
  sources: boolean;
  /** The shield keys were replaced. */
  shieldKeys: boolean;
}

/** A configuration source table by environment; "online" is the one in use. */
export type SourceTable = Readonly<Record<'online' | 'test', readonly string[]>>;

/** "online" source lists that replace the settings' ones, for a shell aimed elsewhere. */
export interface ConfigSources {
  /** The configuration source list. */
  game?: readonly string[];
  /** The fixed shell source. */
  shell?: readonly string[];
}

/** A copy of a settings mirror table, so that applying a configuration never edits settings. */
function sourceTable(table: MirrorTable, online?: readonly string[]): MirrorTable {
  return { online: [...(online ?? table.online)], test: [...table.test] };
}

/**
 * The domain store: the configuration in force (its payload, sources, shield keys and log
 * switch), the game and web domains, the page descriptor, the shield choice.
 *
 * The configuration in force is private, behind read-only getters: only the store's own
 * `apply`, `loadSources` and `collectLog` write it. The domains, the page descriptor, the
 * shield choice and the rotation's indexes are plain fields that `apply` replaces and the
 * rotation advances; outside the store only the shield start-up changes one, through
 * `fallBackToSuperShield`, and tests set them as fixtures.
 */
export class DomainStore {
  constructor(
    private readonly http: HttpClient,
    private readonly store: PersistentStore,
    sources: ConfigSources = {},
    /** A development build's own page: every configuration's game domains become it alone. */
    private readonly pinnedGameDomain = '',
  ) {
    this.gameSources = sourceTable(settings().configMirrors, sources.game);
    this.shellSources = sourceTable(settings().shellMirror, sources.shell);
  }

  private readonly gameSources: MirrorTable;
  private readonly shellSources: MirrorTable;
  private appPayload = '';
  private superKey: string = settings().superShieldKey;
  private onionKey: string = settings().onionShieldKey;
  private logSwitch: string[] = [];

  /** The configuration source tables; the "online" list of the first is the source list. */
  get requestGameURL(): SourceTable {
    return this.gameSources;
  }
  get requestShellURL(): SourceTable {
    return this.shellSources;
  }
  /** The "app" payload of the last configuration that applied, "" when the last apply failed. */
  get appConfig(): string {
    return this.appPayload;
  }
  /** The shield keys: the settings' until a configuration with "yxd_key" applies. */
  get superShieldKey(): string {
    return this.superKey;
  }
  get onionShieldKey(): string {
    return this.onionKey;
  }
  /** Log-collection switch entries. */
  get collectLogSwitch(): readonly string[] {
    return this.logSwitch;
  }

  configUrlIndex = 0;
  h5DomainIndex = 0;
  h5DomainList: string[] = [];
  gameDomain = '';
  webDomainList: string[] = [];
  shieldType = 2;

  /**
   * The Onion shield failed to start while it was the shield in use: tunnels and the shield
   * state follow the Super shield from now on, until a configuration applies again.
   */
  fallBackToSuperShield(): void {
    if (this.shieldType === 2) this.shieldType = 1;
  }

  /** Hands out the next game domain and advances the rotation; "" when none is known. */
  nextH5Domain(): string {
    if (this.h5DomainList.length === 0) return '';
    let i = this.h5DomainIndex;
    if (i >= this.h5DomainList.length) i = 0;
    this.h5DomainIndex = i + 1;
    return this.h5DomainList[i]!;
  }

  /** The first web domain; the log upload cannot go anywhere without one. */
  getWebDomain(): string {
    const first = this.webDomainList[0];
    if (first === undefined) {
      throw new RangeError('RangeError (index): Invalid value: valid value range is empty: 0');
    }
    return first;
  }

  /** Picks the first configuration source at random; an empty list leaves index 0. */
  randomStartPos(): void {
    const length = this.gameSources.online.length;
    this.configUrlIndex = length > 0 ? Math.floor(Math.random() * length) : 0;
  }

  /**
   * Reads the stored source list into the one in force; false when none is stored. A store that
   * is not ready fails the read and changes nothing.
   */
  async loadSources(): Promise<boolean> {
    const stored = await this.store.readStored(SHELL_DOMAIN_KEY);
    if (stored === null || stored === '') return false;
    this.gameSources.online = stored.split('|');
    return true;
  }

  /** The stored configuration payload; null when none is stored. Fails as `loadSources` does. */
  async loadConfig(): Promise<string | null> {
    const stored = await this.store.readStored(CONFIG_APP_KEY);
    return stored === null || stored === '' ? null : stored;
  }

  /** Stores the source list in force; an empty list writes nothing. */
  async storeSources(): Promise<void> {
    const joined = this.gameSources.online.join('|');
    if (joined !== '') await this.store.setString(SHELL_DOMAIN_KEY, joined);
  }

  /** Stores the configuration payload in force; none in force writes nothing. */
  async storeConfig(): Promise<void> {
    if (this.appPayload !== '') await this.store.setString(CONFIG_APP_KEY, this.appPayload);
  }

  /**
   * Applies a payload and says what it changed; null when it was refused. The whole document is
   * checked first, so a mirror serving a broken one leaves every domain, key and source as it
   * was; only `appConfig` drops to "".
   */
  apply(payload: string, shell: boolean): AppliedChange | null {
    this.appPayload = '';
    let doc: InnerDocument;
    try {
      doc = parseInnerDocument(TextCipher.aesDecrypt(payload), shell);
    } catch (error) {
      const reason = error instanceof InnerDocumentError ? error.message : errorText(error);
      Logger.e(`@func updateDomain error:${reason}`);
      return null;
    }
    replaceInPlace(this.h5DomainList, this.pinnedGameDomain ? [this.pinnedGameDomain] : doc.h5);
    this.gameDomain = this.aesGame(doc);
    this.shieldType = doc.isOpenShield;
    const sources = shell ? doc.shell : null;
    if (sources !== null) replaceInPlace(this.gameSources.online, sources);
    if (doc.yxdKey !== null) {
      this.superKey = doc.yxdKey[0];
      this.onionKey = doc.yxdKey[1];
    }
    this.appPayload = payload;
    return { sources: sources !== null, shieldKeys: doc.yxdKey !== null };
  }

  /** Refills `webDomainList` and returns the encrypted page descriptor. */
  aesGame(doc: Pick<InnerDocument, 'web' | 'game'>): string {
    replaceInPlace(this.webDomainList, doc.web);
    return TextCipher.aesEncrypt(descriptorText(doc));
  }

  /**
   * Fetches from the source list. A failed fetch, and a document that arrives but is refused,
   * move the next call to the next source: a mirror serving a broken document would otherwise
   * be asked again and the other never.
   */
  async requestGameDomainList(): Promise<void> {
    const sources = this.gameSources.online;
    if (this.configUrlIndex >= sources.length) this.configUrlIndex = 0;
    const source = sources[this.configUrlIndex];
    if (source === undefined) {
      Logger.v('@func requestGameDomainList failed {code: -1, msg: no configuration source}');
      return;
    }
    await this.http.get(
      withCacheBuster(source),
      (m) => {
        Logger.v(`@func requestGameDomainList failed ${resultMapText(m)}`);
        this.configUrlIndex += 1;
      },
      (m) => {
        const app = optionalText(m, 'app');
        if (app === null) return;
        Logger.v(`@func requestGameDomainList success ${app}`, TAG);
        // A mistyped "collectLog" fails here, after the success line and before anything applies.
        this.collectLog(optionalText(m, 'collectLog') ?? '');
        if (this.apply(app, false) === null) {
          this.configUrlIndex += 1;
          return;
        }
        void this.storeConfig().catch(reportError);
      },
    );
  }

  /** Fetches from the fixed shell source, whose document also replaces the source list. */
  async requestShellDomainList(): Promise<void> {
    const source = this.shellSources.online[0];
    if (source === undefined) {
      Logger.v('@func requestShellDomainList failed {code: -1, msg: no shell source}');
      return;
    }
    await this.http.get(
      withCacheBuster(source),
      (m) => Logger.v(`@func requestShellDomainList failed ${resultMapText(m)}`),
      (m) => {
        const app = optionalText(m, 'app');
        if (app === null) return;
        Logger.v(`@func requestShellDomainList success ${app}`, TAG);
        this.apply(app, true);
        void this.storeSources().catch(reportError);
        void this.storeConfig().catch(reportError);
      },
    );
  }

  /** Sets the log-collection switch; an empty text keeps the one in force. */
  collectLog(text: string): void {
    if (text === '') return;
    this.logSwitch = text.split('|');
  }

  /** Whether logs are collected for this public address; entries match by prefix. */
  isOpenCollectLog(address: string): boolean {
    if (address === '') return false;
    return this.logSwitch.some((entry) => entry.startsWith('all') || entry.startsWith(address));
  }

  /** Probes one game domain; a failed probe carries the time it took as well. */
  async requestTestDomain(domain: string, probeUrl: string): Promise<RequestData> {
    const start = nowMillis();
    let completed = false;
    await this.http.read(
      probeUrl,
      (m) => Logger.v(`@func requestTestDomain ${resultMapText(m)}`),
      (m) => {
        completed = true;
        Logger.v(`@func requestTestDomain ${resultMapText(m)}`, TAG);
      },
    );
    return new RequestData(domain, (nowMillis() - start) / 1000, completed);
  }
}

function replaceInPlace<T>(target: T[], entries: readonly T[]): void {
  target.length = 0;
  target.push(...entries);
}
