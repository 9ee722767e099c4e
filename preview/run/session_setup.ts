/** Small pieces of a preview session's set-up. */
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { NotARegularFile, readRegularText } from '../disk/regular_file';
import { join, resolve } from 'node:path';
import { tempPath } from '../disk/profile';
import { PreviewError } from '../preview_error';
import {
  demoSettings,
  parsePreviewSettings,
  settingsJson,
  type DeploymentSettings,
} from '../../src/settings';

/**
 * The settings of a preview run, checked by the build's rules; a rule the preview relaxes (a
 * local http:// mirror) gives a warning instead, and a bad file names all its faults at once.
 */
export function loadSettings(
  file: string | undefined,
  warn: (line: string) => void,
): DeploymentSettings {
  if (file === undefined) return demoSettings;
  let text: string | null;
  try {
    // A FIFO or a device under that name would hold the start for ever.
    text = readRegularText(file);
  } catch (error) {
    if (error instanceof NotARegularFile) {
      throw new PreviewError(`--settings ${file}: ${error.what}, not a settings file`);
    }
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new PreviewError(`--settings ${file}: cannot read the file (${code})`);
  }
  if (text === null) throw new PreviewError(`--settings ${file}: cannot read the file (ENOENT)`);
  const { settings, warnings } = parsePreviewSettings(settingsJson(text));
  for (const w of warnings) {
    warn(`warning: settings: ${w.key}: ${w.message}; a build stops on this, the preview goes on`);
  }
  return settings;
}

/**
 * What --pick names must exist: a path that does not was taken silently, and every pick then
 * answered "cancelled" with nothing to say why.
 */
export function checkPick(pick: string | undefined): void {
  if (pick === undefined) return;
  try {
    statSync(pick);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    const reason = code === 'ENOENT' ? 'no such file or folder' : `cannot be read (${code})`;
    throw new PreviewError(`--pick ${pick}: ${reason} (from ${process.cwd()})`);
  }
}

/** The folder --serve names must hold the page: the shell loads "<address>/?gameid=…". */
export function checkPageFolder(dir: string): void {
  const exists = (path: string, folder: boolean) => {
    try {
      const info = statSync(path);
      return folder ? info.isDirectory() : info.isFile();
    } catch {
      return false;
    }
  };
  if (!exists(dir, true)) throw new PreviewError(`--serve ${dir}: no such folder`);
  if (!exists(join(dir, 'index.html'), false)) {
    throw new PreviewError(
      `--serve ${dir}: no index.html in it; the shell loads the folder's index as the game page`,
    );
  }
}

export function landscape(size: { width: number; height: number }) {
  return { width: Math.max(size.width, size.height), height: Math.min(size.width, size.height) };
}

export function packageVersion(root: string): string {
  try {
    const parsed = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
      version?: string;
    };
    return parsed.version ?? '1.0.0';
  } catch {
    return '1.0.0';
  }
}

export function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Longest temporary folder Chromium can use: it puts a socket at
 * "<tmp>/org.chromium.Chromium.XXXXXX/SingletonSocket", and a Unix socket path holds at most
 * 107 bytes; past that Chromium aborts at launch.
 */
export const MAX_BROWSER_TMP_LENGTH = 107 - '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;

/**
 * The environment Chromium runs with, so that what it writes of its own (crash-report database,
 * settings cache, singleton socket) lands in the profile's "browser" folder, not in the user's
 * home or the shared temporary folder. A profile too deep for the socket keeps the system's
 * temporary folder, which Chromium empties when it closes.
 */
export function browserEnvironment(
  browserDir: string,
  base: Record<string, string | undefined> = process.env,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(base)) if (v !== undefined) env[k] = v;
  env.XDG_CONFIG_HOME = join(browserDir, 'config');
  env.XDG_CACHE_HOME = join(browserDir, 'cache');
  const tmp = join(browserDir, 'tmp');
  if (Buffer.byteLength(tmp) <= MAX_BROWSER_TMP_LENGTH) env.TMPDIR = tmp;
  for (const dir of [env.XDG_CONFIG_HOME, env.XDG_CACHE_HOME, env.TMPDIR]) {
    if (dir?.startsWith(browserDir)) mkdirSync(dir, { recursive: true });
  }
  return env;
}

/**
 * Readies Chromium's own profile folder. The web views are frames of another site than the shell
 * page, so Chromium counts their cookies and web storage as third-party and, by its defaults,
 * refuses them: the page's localStorage, IndexedDB and Cache Storage throw. On a phone the page
 * is the web view's top document and has all of them. The only top document of this profile is
 * the shell page, so allowing third-party storage here gives exactly its web views theirs; other
 * settings Chromium keeps in the file stay as they are.
 */
export function prepareBrowserData(dataDir: string): void {
  const folder = join(dataDir, 'Default');
  const file = join(folder, 'Preferences');
  mkdirSync(folder, { recursive: true });
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readRegularText(file) ?? '');
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      prefs = parsed as Record<string, unknown>;
    }
  } catch {
    // Missing or damaged: Chromium starts from its defaults, and so does this.
  }
  const profile =
    typeof prefs.profile === 'object' && prefs.profile !== null && !Array.isArray(prefs.profile)
      ? (prefs.profile as Record<string, unknown>)
      : {};
  // 0: allow third-party cookies (1 blocks them in incognito only, 2 everywhere).
  prefs.profile = { ...profile, cookie_controls_mode: 0 };
  const temp = tempPath(file);
  writeFileSync(temp, JSON.stringify(prefs));
  renameSync(temp, file);
}
