/**
 * One temporary folder for a whole test run. The run's set-up points the temporary folder of
 * every process it starts (test workers, previews, browsers) into it; its end checks that no
 * process still runs on it (a browser a test did not stop, a preview left behind), ends any it
 * finds, and removes the folder. Only what names this run's own folder counts, so other users'
 * files and processes on the machine never make it fail.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The environment variable that carries the run's folder from its set-up to its end. */
const RUN_FOLDER = 'OX_TEST_RUN_FOLDER';

/** Makes the run's folder and makes it the temporary folder of this process and its children. */
export function startRunFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  process.env[RUN_FOLDER] = folder;
  process.env.TMPDIR = folder;
  return folder;
}

/** The processes, other than this one, whose command line names `folder` (Linux: /proc). */
export function processesNaming(folder: string): { pid: number; command: string }[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const pid = Number(name);
    if (pid === process.pid) return [];
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
      const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // A process that has ended and only waits to be reaped runs no more.
      if (state.slice(state.lastIndexOf(')') + 2).startsWith('Z')) return [];
      return command.includes(folder) ? [{ pid, command }] : [];
    } catch {
      return [];
    }
  });
}

/**
 * Ends the run: waits a moment for processes on the folder to end by themselves, kills what is
 * still there, removes the folder. Answers what was left running, for the run to fail on.
 */
export async function endRunFolder(
  folder = process.env[RUN_FOLDER],
  graceMs = 10_000,
): Promise<string[]> {
  if (folder === undefined) return [];
  const end = Date.now() + graceMs;
  let left = processesNaming(folder);
  while (left.length > 0 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = processesNaming(folder);
  }
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
  // Killed processes let go of their files before the folder can be removed for good.
  for (let i = 0; i < 50 && processesNaming(folder).length > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  return left.map(({ pid, command }) => `${pid} ${command.slice(0, 200)}`);
}
