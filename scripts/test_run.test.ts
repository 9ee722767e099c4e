/**
 * `npm test`'s runner (a plain ES module, run in its own Node process as npm runs it), with
 * stand-in stages that write the reports the real ones write.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * import() takes an absolute path as a file URL; a bare Windows path such as C:\... would be read
 * as a URL with an unknown scheme.
 */
const RUNNER = pathToFileURL(resolve(__dirname, 'test_run.mjs')).href;

/**
 * One clean run: 3 unit tests, 2 end-to-end tests, and one check each for bench and reliability,
 * which gives the 7 passed the tests below expect. Changing a number here shifts those totals.
 */
const REPORTS: Record<string, unknown> = {
  'jest.json': { numPassedTests: 3, numFailedTests: 0, numPendingTests: 0, testResults: [] },
  'e2e.json': { stats: { expected: 2, unexpected: 0, flaky: 0, skipped: 0 }, errors: [] },
  'bench.json': { lines: [] },
  'reliability.json': { ok: true },
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ox-test-run-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A stage that writes its report, then ends with `code`. */
function stage(name: string, report: string, code = 0, content = REPORTS[report]) {
  // Under `node -e` there is no script path, so argv[1] is already the first extra argument: the
  // report's path, then its text. The write comes before the exit, so a stage given a non-zero
  // code still leaves its report behind.
  const script = `require('fs').writeFileSync(process.argv[1], process.argv[2]); process.exit(${code})`;
  const text = JSON.stringify(content);
  return { name, command: process.execPath, args: ['-e', script, join(dir, report), text] };
}

/**
 * Runs the stages through the real runner and summary in a child process, because the runner lets
 * its own children inherit stdout: only a piped parent process can collect what they print.
 */
function run(stages: ReturnType<typeof stage>[]): { code: number | null; lines: string[] } {
  // JSON is also valid as a JavaScript literal, so the stages and paths go into the script text
  // with their quotes and backslashes escaped.
  const script =
    `const { runStages } = await import(${JSON.stringify(RUNNER)});` +
    `process.exit(runStages(${JSON.stringify(stages)}, { cwd: ${JSON.stringify(dir)}, reports: ${JSON.stringify(dir)} }));`;
  // The module input type allows the top-level await. With no script path in argv, the runner's
  // check for being started directly is false, so importing it does not start the real stages.
  const ran = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  // Trimming drops the newline after the closing line, which would otherwise make the last entry
  // an empty string.
  return { code: ran.status, lines: ran.stdout.trim().split('\n') };
}

test('ends with the one line CI prints, counting every stage', () => {
  const ran = run([
    stage('validate', 'jest.json'),
    stage('e2e', 'e2e.json'),
    stage('bench', 'bench.json'),
    stage('reliability', 'reliability.json'),
  ]);
  expect(ran.lines.at(-1)).toBe('7 passed, 0 failed');
  expect(ran.code).toBe(0);
});

test('a failed stage stops the rest, and the line counts what did not run, not an earlier run', () => {
  // Left by an earlier run: it must not count as this run's reliability check.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'reliability.json'), JSON.stringify({ ok: true }));
  const ran = run([
    stage('validate', 'jest.json'),
    stage('e2e', 'e2e.json', 3),
    stage('bench', 'bench.json'),
    stage('reliability', 'reliability.json'),
  ]);
  expect(ran.lines).toContain('test: the e2e stage failed; the stages after it did not run');
  expect(ran.lines).toContain(
    'ci: no results from: bench, reliability (that stage failed or did not run)',
  );
  // The e2e report was written before the stage failed; the two stages after it count as failed.
  expect(ran.lines.at(-1)).toBe('5 passed, 2 failed');
  // The runner hands back the failing stage's own status, 3, in preference to the summary's 1.
  expect(ran.code).toBe(3);
});

test('a stage that fails after writing a clean report is still a failure in the line', () => {
  const ran = run([
    stage('validate', 'jest.json'),
    stage('e2e', 'e2e.json'),
    stage('bench', 'bench.json'),
    stage('reliability', 'reliability.json', 1),
  ]);
  // The reports alone add up to 7 passed and 0 failed, so the one failure comes from the stage
  // name the runner passes to the summary.
  expect(ran.lines.slice(-2)).toEqual(['ci: the reliability stage failed', '7 passed, 1 failed']);
  expect(ran.code).toBe(1);
});

test.each([
  [
    'a bench line that broke fails the bench check',
    { line: 'Decrypt', note: 'not measured: the child ended 1' },
    ['ci: bench line not measured: Decrypt', '6 passed, 1 failed'],
  ],
  [
    'a bench line whose tool is not on the machine is skipped',
    { line: 'Decrypt, Hermes', note: 'not measured: not fetched', skipped: true },
    [
      'ci: bench line skipped: Decrypt, Hermes (not measured: not fetched)',
      '7 passed, 0 failed, 1 skipped',
    ],
  ],
])('%s', (_, line, expected) => {
  // Only the bench report differs. A broken line turns its check from passed to failed, 7 to 6; a
  // skipped one leaves the check passed and adds 1 to the skipped count.
  const ran = run([
    stage('validate', 'jest.json'),
    stage('e2e', 'e2e.json'),
    stage('bench', 'bench.json', 0, { lines: [line] }),
    stage('reliability', 'reliability.json'),
  ]);
  expect(ran.lines.slice(-2)).toEqual(expected);
});
