/** Small pieces of a preview session's set-up. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { demoSettings, parseSettings, type DeploymentSettings } from '../src/settings';

export class PreviewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreviewError';
  }
}

export function loadSettings(file: string | undefined): DeploymentSettings {
  if (file === undefined) return demoSettings;
  let raw: unknown;
  try {
    // Reading and parsing share one try, so a missing file and malformed JSON both end as a
    // PreviewError naming the file.
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new PreviewError(`--settings ${file}: cannot read JSON: ${String(error)}`);
  }
  // Outside the try: what parseSettings throws reaches the caller as it is.
  return parseSettings(raw);
}

export function landscape(size: { width: number; height: number }) {
  // 390 x 844 becomes 844 x 390; a size already wider than high is unchanged.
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
  // Only undefined goes: null, 0, false and '' stay, so spreading the result over defaults
  // replaces just what was given.
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
