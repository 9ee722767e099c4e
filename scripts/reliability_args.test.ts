/**
 * `npm run reliability` reads its flags as the other commands do: --help prints the usage and
 * runs nothing, a mistyped flag is refused before anything starts.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { reliabilityArgs, UsageError } from '../reliability/args';

const runner = join(__dirname, '..', 'reliability', 'run.mjs');

test.each<[string[], ReturnType<typeof reliabilityArgs>]>([
  [[], { kind: 'run', quick: false }],
  [['--quick'], { kind: 'run', quick: true }],
  [['--help'], { kind: 'help' }],
  [['-h', '--quick'], { kind: 'help' }],
])('reliability %j', (argv, expected) => {
  expect(reliabilityArgs(argv)).toEqual(expected);
});

test.each([
  [['--chek'], 'unknown flag: --chek'],
  [['--quick=yes'], '--quick: takes no value'],
  [['quick'], 'unexpected argument: quick'],
])('reliability %j is refused', (argv, message) => {
  expect(() => reliabilityArgs(argv)).toThrow(new UsageError(message));
});

test.each([
  [['--help'], 0, /^usage: npm run reliability/, ''],
  [['--chek'], 2, /^$/, 'reliability: unknown flag: --chek\n\nusage: npm run reliability'],
])('the runner with %j exits %i at once', (argv, status, out, err) => {
  const ran = spawnSync(process.execPath, [runner, ...argv], { encoding: 'utf8', timeout: 60_000 });
  expect(ran.status).toBe(status);
  expect(ran.stdout).toMatch(out);
  expect(ran.stderr.startsWith(err)).toBe(true);
  expect(ran.stdout).not.toContain('reliability: web export');
});
