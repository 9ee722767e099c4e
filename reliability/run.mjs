// `npm run reliability [-- --quick]`: the reliability suite. The in-process probes run under
// Jest (the shell's code on the fake platform, real loopback servers), the browser probes
// through the preview in Chromium. Prints one table and writes reports/reliability.json.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const quick = process.argv.includes('--quick');
const parts = join(root, 'reports', 'reliability');
rmSync(parts, { recursive: true, force: true });
mkdirSync(parts, { recursive: true });
const env = { ...process.env, OX_RELIABILITY_QUICK: quick ? '1' : '0' };

function run(label, command, args) {
  process.stdout.write(`reliability: ${label}...\n`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    `reliability: ${label} ${result.status === 0 ? 'passed' : 'FAILED'} (${seconds} s)\n`,
  );
  return result.status === 0;
}

const built = run('web export', 'npx', ['tsx', 'preview/disk/build_cli.ts']);
const inProcess = run('in-process probes', 'npx', [
  'jest',
  '--config',
  'reliability/jest.config.js',
  '--maxWorkers=3',
]);
const browser =
  built &&
  run('browser probes', process.execPath, ['--import', 'tsx', 'reliability/browser_probes.ts']);

const ORDER = [
  'escaping',
  'bridge fuzz',
  'bodies',
  'configuration faults',
  'uploads',
  'error reporting',
  'renderer crash',
  'profile',
];
const sections = readdirSync(parts)
  .filter((name) => name.endsWith('.json'))
  .map((name) => JSON.parse(readFileSync(join(parts, name), 'utf8')))
  .sort((a, b) => ORDER.indexOf(a.section) - ORDER.indexOf(b.section));

const rows = sections.flatMap(({ section, figures }) =>
  Object.entries(figures).map(([name, value]) => [section, name, String(value)]),
);
const width = (i) => Math.max(...rows.map((r) => r[i].length), 8);
const line = (r) => `| ${r.map((c, i) => c.padEnd(width(i))).join(' | ')} |`;
process.stdout.write(`\n${line(['section', 'figure', 'value'])}\n`);
process.stdout.write(`|${[0, 1, 2].map((i) => '-'.repeat(width(i) + 2)).join('|')}|\n`);
for (const r of rows) process.stdout.write(`${line(r)}\n`);

const missing = ORDER.filter((s) => !sections.some((x) => x.section === s));
const ok = inProcess && browser && missing.length === 0;
writeFileSync(
  join(root, 'reports', 'reliability.json'),
  JSON.stringify({ quick, ok, missing, sections }, null, 2) + '\n',
);
if (missing.length > 0) process.stdout.write(`\nno figures for: ${missing.join(', ')}\n`);
process.stdout.write(`\nreports/reliability.json written (${quick ? 'quick' : 'full'} counts)\n`);
process.exit(ok ? 0 : 1);
