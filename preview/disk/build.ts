/**
 * The web export of the app, rebuilt only when its inputs changed since the last build. The
 * inputs' hash is kept in .preview/ beside the profile, never inside dist/, so deleting dist/
 * forces a rebuild too.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { PreviewError } from '../preview_error';

/** What the web bundle is made of. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'app.config.ts',
  'app.json',
  'index.ts',
  'metro.config.js',
  'package-lock.json',
] as const;

/**
 * Inputs the web bundle does not contain: the preview hands the page its packed configuration
 * at run time, so sealing it again needs no new export.
 */
export const NOT_BUILD_INPUTS: ReadonlySet<string> = new Set(['assets/json/shell_content.json']);

function listFiles(root: string, entry: string, out: string[]): void {
  const full = join(root, entry);
  if (!existsSync(full) || NOT_BUILD_INPUTS.has(entry.split(sep).join('/'))) return;
  const stat = statSync(full);
  if (stat.isFile()) {
    out.push(entry);
    return;
  }
  if (!stat.isDirectory()) return;
  for (const name of readdirSync(full).sort()) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    listFiles(root, join(entry, name), out);
  }
}

/**
 * One hash over the relative paths and contents of the inputs. Paths count, so a rename
 * rebuilds; a missing input simply contributes nothing.
 */
export function sourceHash(root: string, inputs: readonly string[] = BUILD_INPUTS): string {
  const files: string[] = [];
  for (const entry of inputs) listFiles(root, entry, files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    const name = relative(root, join(root, file)).split(sep).join('/');
    hash.update(`${name}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export interface BuildPaths {
  root: string;
  /** dist/web */
  outDir: string;
  /** .preview/web-build.hash */
  hashFile: string;
}

export function buildPaths(root: string): BuildPaths {
  return {
    root,
    outDir: join(root, 'dist', 'web'),
    hashFile: join(root, '.preview', 'web-build.hash'),
  };
}

/** Whether dist/web must be rebuilt for the current inputs. */
export function needsBuild(paths: BuildPaths, currentHash: string): boolean {
  if (!existsSync(join(paths.outDir, 'index.html'))) return true;
  if (!existsSync(paths.hashFile)) return true;
  return readFileSync(paths.hashFile, 'utf8').trim() !== currentHash;
}

/** How often the web export says it is still running. */
export const PROGRESS_EVERY_MS = 5000;

/** The export failed; its output's tail is in the status already. */
export class WebExportError extends PreviewError {}

/** Longest piece of an output line in one status line, which shortens longer ones. */
const LINE_PIECE = 200;

/** A line cut into pieces that the status shows whole. */
export function statusPieces(line: string, width = LINE_PIECE): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < line.length; at += width) pieces.push(line.slice(at, at + width));
  return pieces;
}

/**
 * The export's environment. Its page takes the run's settings from the preview, so the export
 * is the same for every settings file and is not a release: a shell's OX_SETTINGS or release
 * switch, meant for the app builds, must not stop it.
 */
export function webExportEnvironment(
  base: Record<string, string | undefined> = process.env,
): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {
    ...base,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    OX_PREVIEW_EXPORT: '1',
  };
  delete env.OX_SETTINGS;
  delete env.OX_RELEASE;
  delete env.EAS_BUILD_PROFILE;
  return env as NodeJS.ProcessEnv;
}

export interface WebExportOptions {
  /** The command and its arguments; the offline `expo export` by default (tests change it). */
  command?: readonly string[];
  everyMs?: number;
}

/**
 * Runs the offline web export; rejects with its output's tail when it fails. The export says
 * nothing for half a minute, so a line every few seconds tells that it is still at work.
 */
export function runWebExport(
  paths: BuildPaths,
  log: (line: string) => void,
  options: WebExportOptions = {},
): Promise<void> {
  const [command, ...args] = options.command ?? [
    'npx',
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    paths.outDir,
  ];
  const started = Date.now();
  const timer = setInterval(() => {
    log(`still building the web export, ${Math.round((Date.now() - started) / 1000)} s`);
  }, options.everyMs ?? PROGRESS_EVERY_MS);
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command!, args, {
      cwd: paths.root,
      env: webExportEnvironment(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const tail: string[] = [];
    const keep = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        tail.push(line);
        if (tail.length > 30) tail.shift();
      }
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) =>
      reject(new WebExportError(`web export did not start: ${error.message}`)),
    );
    child.on('close', (code) => {
      if (code === 0) resolve();
      else {
        for (const line of tail) statusPieces(line).forEach((piece) => log(piece));
        reject(new WebExportError(`web export failed with exit code ${String(code)}`));
      }
    });
  }).finally(() => clearInterval(timer));
}

/** The inputs' hash now, and whether the export was built from other inputs. */
export interface WebBuildCheck {
  hash: string;
  needed: boolean;
}

export function checkWebBuild(root: string): WebBuildCheck {
  const hash = sourceHash(root);
  return { hash, needed: needsBuild(buildPaths(root), hash) };
}

/** Builds when needed (as `check`, made just before, found); answers whether a build ran. */
export async function ensureWebBuild(
  root: string,
  log: (line: string) => void,
  check: WebBuildCheck = checkWebBuild(root),
): Promise<{ built: boolean; outDir: string }> {
  const paths = buildPaths(root);
  const { hash } = check;
  if (!check.needed) {
    log('web export is up to date');
    return { built: false, outDir: paths.outDir };
  }
  log('building the web export (sources changed since the last build)...');
  const started = Date.now();
  await runWebExport(paths, log);
  await mkdir(join(root, '.preview'), { recursive: true });
  await writeFile(paths.hashFile, `${hash}\n`);
  log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { built: true, outDir: paths.outDir };
}
