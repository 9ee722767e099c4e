#!/usr/bin/env node
// Builds the app for android, ios and web offline, so that every import of every target is
// proven to resolve, and checks that each bundle carries the debug id that error reporting
// matches its uploaded source map by, and that no bundle carries a dev dependency (the source
// maps name every module a bundle holds). Prints one line per platform (and one every few
// seconds while a platform builds) and exits non-zero when any build fails.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runWithProgress } from './setup.mjs';

const PLATFORMS = ['android', 'ios', 'web'];
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const DEV_ONLY = Object.keys(
  JSON.parse(readFileSync('package.json', 'utf8')).devDependencies ?? {},
);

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

/**
 * The files the app itself draws at run time: the only assets a bundle may pack. The icon and
 * the splash pictures reach the app through the native build.
 */
const DRAWN_ASSETS = ['assets/images/background.png'];

/** The packed assets the export's asset map names that the app does not draw. */
function undrawnAssetsIn(outDir) {
  const map = JSON.parse(readFileSync(join(outDir, 'assetmap.json'), 'utf8'));
  const packed = Object.values(map).map(
    (a) => `${a.httpServerLocation.replace(/^\/assets\//, '')}/${a.name}.${a.type}`,
  );
  return packed.filter((path) => !DRAWN_ASSETS.includes(path));
}

/** The package a bundled module comes from: the one installed at the top of node_modules. */
function packageOf(source) {
  const at = source.indexOf('node_modules/');
  if (at < 0) return null;
  const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
  return scope?.startsWith('@') ? `${scope}/${name}` : scope;
}

/** The dev dependencies among the packages whose modules the platform's bundle holds. */
function devPackagesIn(outDir, platform, devOnly = DEV_ONLY) {
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const bundled = new Set();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.map'))) {
    const map = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    for (const source of map.sources ?? []) bundled.add(packageOf(source));
  }
  return devOnly.filter((name) => bundled.has(name));
}

let failed = 0;
for (const platform of PLATFORMS) {
  const outDir = join('dist', platform);
  rmSync(outDir, { recursive: true, force: true });
  // Each export takes half a minute and says nothing until it ends.
  const run = await runWithProgress(
    'bundle',
    npx,
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      '--source-maps',
      '--dump-assetmap',
    ],
    { env, capture: true, label: `${platform} export` },
  );
  const seconds = run.seconds.toFixed(1);
  const devPackages = run.status === 0 ? devPackagesIn(outDir, platform) : [];
  if (devPackages.length > 0) {
    failed += 1;
    console.log(
      `bundle ${platform}: FAILED: the app bundle holds dev dependencies (${devPackages.join(', ')}); ` +
        'a release installs without them: make them dependencies or stop importing them from the app',
    );
    continue;
  }
  const undrawn = run.status === 0 ? undrawnAssetsIn(outDir) : [];
  if (undrawn.length > 0) {
    failed += 1;
    console.log(
      `bundle ${platform}: FAILED: the bundle packs files the app never draws (${undrawn.join(', ')}); ` +
        'only what the app shows at run time belongs in it (src/platform/native/native_assets.ts)',
    );
    continue;
  }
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
