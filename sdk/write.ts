/**
 * `npm run sdk -- <file>`: writes the page SDK as one plain script for a game page to include
 * (`<script src="ox-sdk.js"></script>`), with its types beside it.
 */
import { copyFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { sdkScript } from './build';

const target = process.argv[2];
if (!target || target.startsWith('-')) {
  process.stderr.write('usage: npm run sdk -- <output file, such as public/ox-sdk.js>\n');
  process.exit(2);
}
const temp = join(dirname(target), `.${basename(target)}.tmp`);
try {
  writeFileSync(temp, sdkScript());
  renameSync(temp, target);
  copyFileSync(join(__dirname, 'types.ts'), join(dirname(target), 'ox-sdk-types.ts'));
  process.stdout.write(`wrote ${target} and ox-sdk-types.ts beside it\n`);
} catch (error) {
  process.stderr.write(`sdk: cannot write ${target}: ${(error as Error).message}\n`);
  process.exit(1);
}
