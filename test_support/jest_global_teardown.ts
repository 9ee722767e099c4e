/** The unit tests' run ends with nothing of it left running, and its temporary folder gone. */
import { endRunFolder } from './run_folder';

export default async function globalTeardown(): Promise<void> {
  const left = await endRunFolder();
  if (left.length > 0) {
    throw new Error(`the test run left processes running (now ended):\n${left.join('\n')}`);
  }
}
