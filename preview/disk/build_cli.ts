/** Builds the web export when its sources changed (run before the end-to-end tests). */
import { resolve } from 'node:path';
import { ensureWebBuild } from './build';

ensureWebBuild(resolve(__dirname, '..', '..'), (line) => process.stdout.write(`${line}\n`)).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`web export: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
