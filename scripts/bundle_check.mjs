#!/usr/bin/env node
// Builds the app for android, ios and web offline, so that every import of every target is
// proven to resolve, and checks that each bundle carries the debug id that error reporting
// matches its uploaded source map by. Prints one line per platform (and one every few seconds
// while a platform builds) and exits non-zero when any build fails.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runWithProgress } from './setup.mjs';

const PLATFORMS = ['android', 'ios', 'web'];
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Whether the platform's bundle holds a debug id, which only metro.config.js puts there. */
function hasDebugId(outDir, platform) {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return false;
  }
  return names.some((name) => readFileSync(join(dir, name)).includes('sentry-dbid-'));
}

let failed = 0;
for (const platform of PLATFORMS) {
  const outDir = join('dist', platform);
  rmSync(outDir, { recursive: true, force: true });
  // Each export takes half a minute and says nothing until it ends.
  const run = await runWithProgress(
    'bundle',
    npx,
    ['expo', 'export', '--platform', platform, '--output-dir', outDir],
    { env, capture: true, label: `${platform} export` },
  );
  const seconds = run.seconds.toFixed(1);
  if (run.status === 0 && hasDebugId(outDir, platform)) {
    console.log(`bundle ${platform}: ok in ${seconds}s -> ${outDir}`);
    continue;
  }
  if (run.status === 0) {
    failed += 1;
    console.log(
      `bundle ${platform}: FAILED: the bundle has no debug id, so reported stack traces would ` +
        'not map to the sources; metro.config.js must build on the error-reporting helper',
    );
    continue;
  }
  failed += 1;
  const output = (run.output ?? '').trim();
  const reason = run.error ? String(run.error) : `exit ${run.status}`;
  console.log(`bundle ${platform}: FAILED (${reason}) after ${seconds}s`);
  // The tail of the output is where Metro names the module that did not resolve.
  console.log(output.split('\n').slice(-40).join('\n'));
}

process.exit(failed === 0 ? 0 : 1);
