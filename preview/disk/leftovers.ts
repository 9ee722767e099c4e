/**
 * The temporary files a run killed in the middle of a write leaves in its profile: each new
 * version of a profile file is written beside it as `<file>.<pid>-<hex>.tmp` and renamed over
 * it, and a kill between the two leaves the new version behind.
 */
import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

const TEMPORARY = /^.+\.(\d+)-[0-9a-f]{8}\.tmp$/;

export interface Removed {
  files: number;
  bytes: number;
}

/**
 * Removes the temporary files of other runs in `folder`. Called while this run holds the
 * profile's lock: no other preview writes there, so every one not of this process is a dead
 * run's. Files that cannot be removed are left; the next start tries again.
 */
export function removeDeadRunTemporaries(folder: string, pid = process.pid): Removed {
  const removed: Removed = { files: 0, bytes: 0 };
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return removed;
  }
  for (const name of names) {
    const match = TEMPORARY.exec(name);
    if (!match || Number(match[1]) === pid) continue;
    const path = join(folder, name);
    try {
      const stat = lstatSync(path);
      if (!stat.isFile()) continue;
      unlinkSync(path);
      removed.files += 1;
      removed.bytes += stat.size;
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

/** The temporary files of a profile folder, for a check that a run left none behind. */
export function temporariesIn(folder: string): string[] {
  try {
    return readdirSync(folder).filter((name) => TEMPORARY.test(name));
  } catch {
    return [];
  }
}
