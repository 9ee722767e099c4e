/**
 * Finds a Chromium to drive. The preview never downloads a browser: it uses the one given by
 * flag or environment, or the first known name on PATH.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export interface FinderInput {
  flag?: string;
  env?: Record<string, string | undefined>;
  /** Whether a path is an executable file; injectable for tests. */
  isExecutable?: (path: string) => boolean;
}

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export type FinderResult = { path: string; source: string } | { path: null; reason: string };

/**
 * The flag wins, then OX_CHROMIUM, then PATH. A flag or variable that names no executable is an
 * error of its own rather than a silent fall-through, so a typo is not hidden by another browser.
 */
export function findChromium(input: FinderInput = {}): FinderResult {
  const env = input.env ?? process.env;
  const isExec = input.isExecutable ?? isExecutableFile;
  if (input.flag !== undefined) {
    return isExec(input.flag)
      ? { path: input.flag, source: '--chromium' }
      : { path: null, reason: `--chromium ${input.flag}: not an executable file` };
  }
  const fromEnv = env.OX_CHROMIUM;
  if (fromEnv !== undefined && fromEnv !== '') {
    return isExec(fromEnv)
      ? { path: fromEnv, source: 'OX_CHROMIUM' }
      : { path: null, reason: `OX_CHROMIUM=${fromEnv}: not an executable file` };
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((d: string) => d !== '');
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExec(candidate)) return { path: candidate, source: 'PATH' };
    }
  }
  return {
    path: null,
    reason:
      `no Chromium found (looked for ${CHROMIUM_NAMES.join(', ')} on PATH); ` +
      'install it (Debian: apt-get install -y chromium) or pass --chromium PATH / set OX_CHROMIUM',
  };
}
