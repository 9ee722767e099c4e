/**
 * Who holds a profile's lock. The lock names the holder's process id and the time that process
 * started: a process id is reused (after a reboot a preview's old id may be any process's, even
 * 1), so a lock counts as held only while a process with that id and that start time runs.
 */
import { readFileSync } from 'node:fs';

export interface LockHolder {
  pid: number;
  /** The process's start time as the system counts it; null in a lock that does not say. */
  started: string | null;
}

/**
 * When the process with that id started (Linux: clock ticks after boot, from /proc), or null
 * where the system does not tell (another platform, or no such process).
 */
export function processStartTime(pid: number): string | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name in parentheses may hold spaces and parentheses itself: fields follow the last.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Field 22 of the line; the first two (pid and name) are before the cut.
  return fields[19] ?? null;
}

/** The process's command line, or null where the system does not tell. */
function commandLine(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return null;
  }
}

/** The lock file's text for this process. */
export function lockText(pid = process.pid): string {
  const started = processStartTime(pid);
  return started === null ? `${pid}\n` : `${pid} ${started}\n`;
}

/** The holder a lock's text names, or null when it names none. */
export function parseLock(text: string): LockHolder | null {
  const match = /^(\d+)(?: (\d+))?$/.exec(text.trim());
  if (!match) return null;
  return { pid: Number(match[1]), started: match[2] ?? null };
}

/** Whether a process with that id runs (one of another user's counts as running). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether the holder still runs as the preview that wrote the lock. With its start time in the
 * lock, the process with that id must have started then. A lock without one (written where the
 * system did not tell it) is judged by the command line where there is one: a preview runs
 * under Node. Where neither can be read, a running process with that id counts.
 */
export function holderRuns(holder: LockHolder): boolean {
  if (!processRuns(holder.pid)) return false;
  const now = processStartTime(holder.pid);
  if (holder.started !== null && now !== null) return now === holder.started;
  const command = commandLine(holder.pid);
  if (command === null) return true;
  return /\bnode\b|tsx|jest/.test(command);
}
