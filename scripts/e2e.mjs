// `npm run e2e`: the end-to-end tests, in Debian's Chromium through the preview host. The web
// export is brought up to date once here, so the tests' sessions do not each rebuild it.
import { spawnSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status ?? 1;
}

const built = run('npx', ['tsx', 'preview/disk/build_cli.ts']);
if (built !== 0) process.exit(built);
process.exit(
  run('npx', ['playwright', 'test', '--config', 'playwright.config.ts', ...process.argv.slice(2)]),
);
