/**
 * The Chromium process of a session, found by the profile folder it was started on. The browser
 * driver starts Chromium in a process group of its own, so ending the host's group does not end
 * it: whoever kills a host hard (a probe, a test's clean-up) must end the browser's group too,
 * and wait for it, before removing the folder it writes.
 */
import { readdirSync, readFileSync } from 'node:fs';

function commandLineOf(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** Every running process started with `--user-data-dir=DIR` (Linux); empty elsewhere. */
function processesOn(userDataDir: string): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const flag = `--user-data-dir=${userDataDir}`;
  return entries
    .map(Number)
    .filter((pid) => commandLineOf(pid)?.includes(flag) === true && !isZombie(pid));
}

/** Chromium's first process on `userDataDir`: the one whose parent is none of the others. */
export function browserProcesses(userDataDir: string): number[] {
  const found = processesOn(userDataDir);
  const ids = new Set(found);
  return found.filter((pid) => !ids.has(parentOf(pid) ?? -1));
}

function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

/** Whether the process is gone (or only waits to be reaped). */
export function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
  return isZombie(pid);
}

function kill(target: number): void {
  try {
    process.kill(target, 'SIGKILL');
  } catch {
    // gone already
  }
}

/**
 * Ends every process of the browser on `userDataDir` with SIGKILL, its process group
 * included, and waits until none is left, at most `timeoutMs`. Answers whether none is.
 */
export async function killBrowserAndWait(
  userDataDir: string,
  timeoutMs = 30_000,
): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const left = processesOn(userDataDir);
    if (left.length === 0) return true;
    if (Date.now() > end) return false;
    for (const pid of left) {
      kill(-pid);
      kill(pid);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
