// Sums the reports of `npm test` into one closing line: every unit (Jest) and end-to-end
// (Playwright) test, and the quick bench and reliability runs as one check each (a bench line
// that could not be measured, or a reliability run that is not ok, fails its check; a line
// skipped because a tool it needs is not on this machine counts as skipped).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// `--stage-failed NAME`: the runner's word that a stage ended non-zero. Where no report shows a
// failure (a stage that broke after writing a clean report, or one that writes none), that
// stage is the failure, so the line never says "0 failed" for a run that failed.
const args = process.argv.slice(2);
const flag = args.indexOf('--stage-failed');
const failedStage = flag >= 0 ? args.splice(flag, 2)[1] : undefined;
const dir = args[0] ?? 'reports';
let passed = 0;
let failed = 0;
let skipped = 0;
const missing = [];

const jestFile = join(dir, 'jest.json');
if (existsSync(jestFile)) {
  const r = JSON.parse(readFileSync(jestFile, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  // A suite that fails to load has no tests but is still a failure.
  failed += r.testResults.filter(
    (s) => s.status === 'failed' && s.assertionResults.length === 0,
  ).length;
} else missing.push('unit');

const e2eFile = join(dir, 'e2e.json');
if (existsSync(e2eFile)) {
  const r = JSON.parse(readFileSync(e2eFile, 'utf8'));
  passed += (r.stats.expected ?? 0) + (r.stats.flaky ?? 0);
  failed += r.stats.unexpected ?? 0;
  skipped += r.stats.skipped ?? 0;
  if (Array.isArray(r.errors)) failed += r.errors.length;
} else missing.push('e2e');

const benchFile = join(dir, 'bench.json');
if (existsSync(benchFile)) {
  const r = JSON.parse(readFileSync(benchFile, 'utf8'));
  const unmeasured = r.lines.filter((l) => String(l.note ?? '').startsWith('not measured'));
  const broken = unmeasured.filter((l) => l.skipped !== true);
  for (const l of broken) console.log(`ci: bench line not measured: ${l.line}`);
  for (const l of unmeasured.filter((l) => l.skipped === true)) {
    console.log(`ci: bench line skipped: ${l.line} (${l.note})`);
    skipped += 1;
  }
  if (broken.length) failed += 1;
  else passed += 1;
} else missing.push('bench');

const reliabilityFile = join(dir, 'reliability.json');
if (existsSync(reliabilityFile)) {
  const r = JSON.parse(readFileSync(reliabilityFile, 'utf8'));
  if (r.ok === true) passed += 1;
  else {
    console.log('ci: the reliability run is not ok (see reports/reliability.json)');
    failed += 1;
  }
} else missing.push('reliability');

if (missing.length) {
  console.log(`ci: no results from: ${missing.join(', ')} (that stage failed or did not run)`);
  failed += missing.length;
}
if (failedStage !== undefined && failed === 0) {
  console.log(`ci: the ${failedStage} stage failed`);
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
