/**
 * The test run's end: what a test left running on the run's folder is found, ended and named,
 * and the folder goes; what does not name the folder is none of the run's business.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endRunFolder, processesNaming } from '../test_support/run_folder';

const onLinux = existsSync('/proc') ? test : test.skip;

onLinux('a process left on the folder is named and ended, and the folder removed', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'ox-run-folder-'));
  writeFileSync(join(folder, 'file'), 'x');
  const other = mkdtempSync(join(tmpdir(), 'ox-run-folder-other-'));
  const start = (dir: string) =>
    spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', dir], { stdio: 'ignore' });
  const left = start(folder);
  const unrelated = start(other);
  const exited = new Promise((done) => left.once('exit', done));
  try {
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(processesNaming(folder).map((p) => p.pid)).toEqual([left.pid]);
    const named = await endRunFolder(folder, 200);
    expect(named).toHaveLength(1);
    expect(named[0]).toMatch(new RegExp(`^${left.pid} `));
    await exited;
    expect(existsSync(folder)).toBe(false);
    expect(unrelated.exitCode).toBeNull();
  } finally {
    const gone = new Promise((done) => unrelated.once('exit', done));
    unrelated.kill();
    await gone;
  }
  expect(await endRunFolder(other, 0)).toEqual([]);
  expect(existsSync(other)).toBe(false);
});
