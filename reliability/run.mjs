// `npm run reliability [-- --quick]`: the reliability suite. The in-process probes run under
// Jest (the shell's code on the fake platform, real loopback servers), the browser probes
// through the preview in Chromium. Prints one table and writes reports/reliability.json.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const { reliabilityArgs, USAGE, UsageError } = await tsImport('./args.ts', import.meta.url);
let parsed;
try {
  parsed = reliabilityArgs(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  process.stderr.write(`reliability: ${error.message}\n\n${USAGE}`);
  process.exit(2);
}
if (parsed.kind === 'help') {
  process.stdout.write(USAGE);
  process.exit(0);
}
const quick = parsed.quick;
const parts = join(root, 'reports', 'reliability');
rmSync(parts, { recursive: true, force: true });
mkdirSync(parts, { recursive: true });
const env = { ...process.env, OX_RELIABILITY_QUICK: quick ? '1' : '0' };

/** What Jest prints when it had to kill a worker that a probe's open handle kept alive. */
const FORCED_EXIT = 'A worker process has failed to exit gracefully';

/**
 * Runs one stage. Its error output is passed through as it comes and read as well: a probe that
 * leaves a timer or a socket open makes Jest kill its worker, which fails the stage.
 */
async function run(label, command, args) {
  process.stdout.write(`reliability: ${label}...\n`);
  const started = Date.now();
  const child = spawn(command, args, { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], env });
  let leaked = false;
  let tail = '';
  child.stderr.on('data', (chunk) => {
    process.stderr.write(chunk);
    // The message may arrive split across two chunks.
    const text = tail + chunk.toString();
    if (text.includes(FORCED_EXIT)) leaked = true;
    tail = text.slice(-FORCED_EXIT.length);
  });
  const status = await new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('close', (code) => resolve(code));
  });
  if (leaked) {
    process.stdout.write(
      `reliability: ${label}: a probe left a handle open (Jest killed its worker)\n`,
    );
  }
  const ok = status === 0 && !leaked;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(`reliability: ${label} ${ok ? 'passed' : 'FAILED'} (${seconds} s)\n`);
  return ok;
}

const built = await run('web export', 'npx', ['tsx', 'preview/disk/build_cli.ts']);
const inProcess = await run('in-process probes', 'npx', [
  'jest',
  '--config',
  'reliability/jest.config.js',
  '--maxWorkers=3',
]);
const browser =
  built &&
  (await run('browser probes', process.execPath, [
    '--import',
    'tsx',
    'reliability/browser_probes.ts',
  ]));

const ORDER = [
  'escaping',
  'bridge fuzz',
  'bodies',
  'configuration faults',
  'uploads',
  'error reporting',
  'renderer crash',
  'profile',
  'leftovers',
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
