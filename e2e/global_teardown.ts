/**
 * The end-to-end run ends with nothing of it left: no process on its temporary folder or on the
 * tests' own output folder (the previews' profiles and their browsers), and the folder gone.
 */
import { resolve } from 'node:path';
import { endRunFolder, processesNaming } from '../test_support/run_folder';

export default async function globalTeardown(): Promise<void> {
  const left = await endRunFolder();
  const outputs = resolve(__dirname, '..', 'test-results');
  for (const { pid, command } of processesNaming(`${outputs}/`)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
    left.push(`${pid} ${command.slice(0, 200)}`);
  }
  if (left.length > 0) {
    throw new Error(`the test run left processes running (now ended):\n${left.join('\n')}`);
  }
}
