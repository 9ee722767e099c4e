/**
 * The scripts the demo game domains serve, the page SDK's classic script and the demo game's
 * own, built once and kept in `node_modules/.cache/ox-page-scripts`, as the preview host's
 * bundle is kept: each beside the size and time of every file it was made of, and rebuilt when
 * one of them (or the lock file, or Node) changes. A launch then reads two files instead of
 * loading the compilers and the command table on the host's event loop while the game frame
 * waits for them. A cache that cannot be read or written only costs the build.
 */
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { sdkScript, sdkScriptInputs, transpileForBrowser } from '../sdk/build';

const ROOT = resolve(__dirname, '..');
const GAME_SOURCE = join(__dirname, 'game_page', 'game.ts');

export function pageScriptsDir(root: string = ROOT): string {
  return join(root, 'node_modules', '.cache', 'ox-page-scripts');
}

interface Manifest {
  node: string;
  /** Each input's path from the root, with its size and time. */
  inputs: Record<string, string>;
}

function stamp(path: string): string {
  try {
    const s = statSync(path);
    return `${s.size}:${s.mtimeMs}`;
  } catch {
    return 'missing';
  }
}

function kept(dir: string, name: string, root: string): string | null {
  try {
    const manifest = JSON.parse(readFileSync(join(dir, `${name}.json`), 'utf8')) as Manifest;
    if (manifest.node !== process.version) return null;
    for (const [file, was] of Object.entries(manifest.inputs)) {
      if (stamp(resolve(root, file)) !== was) return null;
    }
    return readFileSync(join(dir, `${name}.js`), 'utf8');
  } catch {
    return null;
  }
}

/** Writes the script, then its manifest, each whole: a reader sees the old pair or the new. */
function keep(dir: string, name: string, root: string, text: string, inputs: string[]): void {
  try {
    mkdirSync(dir, { recursive: true });
    const id = `${process.pid}-${Date.now().toString(36)}`;
    // Stamped before the build's output is written: a source edited meanwhile is stale next time.
    const manifest: Manifest = {
      node: process.version,
      inputs: Object.fromEntries(
        [...inputs, join(root, 'package-lock.json')].map((p) => [relative(root, p), stamp(p)]),
      ),
    };
    writeFileSync(join(dir, `${name}.js.${id}`), text);
    renameSync(join(dir, `${name}.js.${id}`), join(dir, `${name}.js`));
    writeFileSync(join(dir, `${name}.json.${id}`), JSON.stringify(manifest));
    renameSync(join(dir, `${name}.json.${id}`), join(dir, `${name}.json`));
  } catch {
    // Not kept: the next launch builds it again.
  }
}

const inMemory = new Map<string, string>();

/** `name`'s script from memory, the cache folder, or `build` (which names its inputs). */
export function keptScript(
  name: string,
  build: () => { text: string; inputs: string[] },
  root: string = ROOT,
): string {
  const key = `${root}\n${name}`;
  const known = inMemory.get(key);
  if (known !== undefined) return known;
  const dir = pageScriptsDir(root);
  let text = kept(dir, name, root);
  if (text === null) {
    const built = build();
    text = built.text;
    keep(dir, name, root, text, built.inputs);
  }
  inMemory.set(key, text);
  return text;
}

/** The page SDK's classic script, as `/ox-sdk.js` of a demo game domain. */
export function servedSdkScript(): string {
  return keptScript('ox-sdk', () => ({ text: sdkScript(), inputs: sdkScriptInputs() }));
}

/** The demo game's script, wrapped so that its `exports` stay its own. */
export function demoGameScript(): string {
  return keptScript('demo-game', () => ({
    text: `(function () {\nvar exports = {};\n${transpileForBrowser(GAME_SOURCE)}\n})();\n`,
    inputs: [GAME_SOURCE],
  }));
}
