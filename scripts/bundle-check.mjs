#!/usr/bin/env node
// Builds the app for android, ios and web offline, so that every import of every target is
// proven to resolve. Prints one line per platform (and one every few seconds while a platform
// builds) and exits non-zero when any build fails.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { runWithProgress } from './setup.mjs';

const PLATFORMS = ['android', 'ios', 'web'];
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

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
  if (run.status === 0) {
    console.log(`bundle ${platform}: ok in ${seconds}s -> ${outDir}`);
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
