// The preview host compiled once and kept: `npm start` runs it with plain Node instead of
// compiling every TypeScript file through a loader on each launch. The bundle is rebuilt when
// any file it was made of has changed (size or time), or when esbuild or Node is another
// version; packages stay outside it and load from node_modules as usual.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const ENTRIES = { main: 'preview/main.ts', options: 'preview/options.ts' };

export function cacheDir(root) {
  return join(root, 'node_modules', '.cache', 'ox-preview-host');
}

function stamp(root, file) {
  try {
    const s = statSync(join(root, file));
    return `${s.size}:${s.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

function esbuildVersion(root) {
  return createRequire(join(root, 'package.json'))('esbuild/package.json').version;
}

/** The bundles' paths when the kept ones still match their sources, else null. */
function keptBundles(root) {
  const dir = cacheDir(root);
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  } catch {
    return null;
  }
  if (manifest.node !== process.version || manifest.esbuild !== esbuildVersion(root)) return null;
  for (const [file, was] of Object.entries(manifest.inputs)) {
    if (stamp(root, file) !== was) return null;
  }
  const outputs = manifest.outputs;
  return Object.values(outputs).every((path) => existsSync(path)) ? outputs : null;
}

// A bundled file no longer sits where it was written: its own folder is written in for the
// names that stand for it, so that files it reads beside itself are still found.
function ownFolder() {
  return {
    name: 'own-folder',
    setup(build) {
      build.onLoad({ filter: /\.tsx?$/ }, (args) => {
        if (args.path.includes(`${join('node_modules', '')}`)) return undefined;
        const source = readFileSync(args.path, 'utf8');
        if (!/\b__(dirname|filename)\b/.test(source)) return undefined;
        const contents = source
          .replace(/\b__dirname\b/g, JSON.stringify(dirname(args.path)))
          .replace(/\b__filename\b/g, JSON.stringify(args.path));
        return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
}

async function build(root) {
  const { build: esbuild } = await import('esbuild');
  const dir = cacheDir(root);
  const id = `${Date.now().toString(36)}-${process.pid}`;
  const out = join(dir, 'builds', id);
  mkdirSync(out, { recursive: true });
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(
      Object.entries(ENTRIES).map(([name, file]) => [name, join(root, file)]),
    ),
    outdir: out,
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    // Beside the bundle, read only when asked for (NODE_OPTIONS=--enable-source-maps): Node
    // reads an enabled map at load, which every launch would pay for.
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'silent',
    plugins: [ownFolder()],
  });
  const inputs = { 'package-lock.json': stamp(root, 'package-lock.json') };
  for (const file of Object.keys(result.metafile.inputs)) inputs[file] = stamp(root, file);
  const outputs = Object.fromEntries(Object.keys(ENTRIES).map((n) => [n, join(out, `${n}.cjs`)]));
  // The manifest is swapped in whole, so a launch beside this one reads the old or the new.
  const manifest = join(dir, 'manifest.json');
  writeFileSync(
    `${manifest}.${id}`,
    JSON.stringify({ node: process.version, esbuild: esbuildVersion(root), inputs, outputs }),
  );
  renameSync(`${manifest}.${id}`, manifest);
  // Older builds go; one that a running host was started from has already been read.
  for (const old of readdirSync(join(dir, 'builds'))) {
    if (old !== id) rmSync(join(dir, 'builds', old), { recursive: true, force: true });
  }
  return outputs;
}

/** Paths of the compiled host (`main`) and its flag reader (`options`), built when stale. */
export async function hostBundle(root) {
  return keptBundles(root) ?? (await build(root));
}
