// `npm test`: every stage CI needs, in order, stopping at the first that fails, then the one
// closing line CI prints, "N passed, N failed" (summarize_results.mjs): a newcomer sees the
// outcome without reading back through the stages. The reports are made fresh, so a line never
// counts an earlier run's results.
import './require_node.mjs';
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The stages of `npm test`; each writes its report into reports/. */
export function defaultStages(reports) {
  return [
    { name: 'validate', command: npm, args: ['run', 'validate'] },
    { name: 'bundle check', command: npm, args: ['run', 'bundle:check'] },
    {
      name: 'e2e',
      command: npm,
      // The list for the terminal, and the report the closing line counts.
      args: ['run', 'e2e', '--', '--reporter=list,json'],
      env: { PLAYWRIGHT_JSON_OUTPUT_FILE: join(reports, 'e2e.json') },
    },
    { name: 'bench', command: npm, args: ['run', 'bench', '--', '--quick'] },
    { name: 'reliability', command: npm, args: ['run', 'reliability', '--', '--quick'] },
  ];
}

/**
 * Runs the stages in `cwd` until one fails, then the summary of `reports`. Answers the exit
 * status: non-zero when a stage or the summary failed.
 */
export function runStages(stages, { cwd = root, reports = join(root, 'reports') } = {}) {
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });
  let status = 0;
  let failedStage;
  for (const stage of stages) {
    const ran = spawnSync(stage.command, stage.args, {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, ...stage.env },
    });
    if (ran.status !== 0) {
      status = ran.status ?? 1;
      failedStage = stage.name;
      console.log(`test: the ${stage.name} stage failed; the stages after it did not run`);
      break;
    }
  }
  const summary = spawnSync(
    process.execPath,
    [
      join(root, 'scripts', 'summarize_results.mjs'),
      reports,
      ...(failedStage === undefined ? [] : ['--stage-failed', failedStage]),
    ],
    { cwd, stdio: 'inherit' },
  );
  return status !== 0 ? status : (summary.status ?? 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exit(runStages(defaultStages(join(root, 'reports'))));
}
