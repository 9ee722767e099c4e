/**
 * The Hermes VM of the bench's Hermes lines: the npm package hermes-engine-cli (133 MB installed,
 * for three desktop systems), which nothing else needs, so it is no dependency of the project
 * and `npm ci` leaves it out. The bench fetches the pinned version itself with npm, checks it
 * against the pinned integrity, and keeps only the Linux VM in a cache folder outside the clone.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export const HERMES_PACKAGE = {
  name: 'hermes-engine-cli',
  version: '0.12.0',
  integrity:
    'sha512-72a5yvwSC2qWtxJ80nlcoCCfNTkpYI8VVAfOro4FL9O105NM8Vpigz/A5Nq1rECKdP7M1N81HHiYL6jU5N1gYw==',
} as const;

/** The VM, or why not; `skipped` when it is only not here (not fetched, or not this system). */
export type HermesVm = { path: string } | { missing: string; skipped?: true };

/** Where the VM is kept: the user's cache folder (`XDG_CACHE_HOME`, else `~/.cache`). */
export function hermesCacheDir(
  env: Readonly<Record<string, string | undefined>> = process.env,
  pkg: { version: string } = HERMES_PACKAGE,
): string {
  const base = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'ox-shell', `hermes-engine-cli-${pkg.version}`);
}

/** Runs a command; resolves with its output, rejects with it on a non-zero exit. */
function run(command: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(' ')}: ${out.trim()}`)),
    );
  });
}

/** `npm pack` of a package into `dir`, with npm's own registry settings; answers the tarball. */
async function npmPack(spec: string, dir: string): Promise<string> {
  const out = await run('npm', ['pack', spec, '--silent', '--pack-destination', dir], dir);
  return join(dir, out.trim().split('\n').at(-1)!);
}

function integrityOf(file: string): string {
  return `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;
}

/** The kept VM in `dir` when it runs, or why there is none. */
export async function keptHermesVm(dir: string): Promise<HermesVm> {
  const path = join(dir, 'hermes');
  if (!existsSync(path)) {
    return { missing: `hermes-engine-cli is not fetched into ${dir}`, skipped: true };
  }
  try {
    await run(path, ['-version'], dir);
    return { path };
  } catch (error) {
    return { missing: `the kept Hermes VM does not run: ${(error as Error).message}` };
  }
}

export interface FetchOptions {
  pkg?: { name: string; version: string; integrity: string };
  /** Brings the package's tarball into the folder given and answers its path. */
  pack?: (spec: string, dir: string) => Promise<string>;
  say?: (line: string) => void;
}

/**
 * Fetches the package into `dir` (its Linux VM only) unless a working VM is kept there. A
 * tarball whose integrity is not the pinned one is refused, and nothing of it is kept.
 */
export async function fetchHermesVm(dir: string, options: FetchOptions = {}): Promise<HermesVm> {
  const { pkg = HERMES_PACKAGE, pack = npmPack, say = () => undefined } = options;
  const kept = await keptHermesVm(dir);
  if ('path' in kept) return kept;
  mkdirSync(dirname(dir), { recursive: true });
  const work = mkdtempSync(`${dir}.fetch-`);
  try {
    const spec = `${pkg.name}@${pkg.version}`;
    say(`fetching ${spec} with npm (57 MB) into ${dir}`);
    const tarball = await pack(spec, work);
    const got = integrityOf(tarball);
    if (got !== pkg.integrity) {
      return { missing: `${spec} from the registry is not the pinned one (integrity ${got})` };
    }
    await run('tar', ['-xzf', tarball, '-C', work, 'package/linux64-bin/hermes'], work);
    rmSync(dir, { recursive: true, force: true });
    renameSync(join(work, 'package', 'linux64-bin'), dir);
    return await keptHermesVm(dir);
  } catch (error) {
    return { missing: `could not fetch ${pkg.name}: ${(error as Error).message.split('\n')[0]}` };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The VM, or why it cannot run here. With `fetch` it is fetched when missing; without (the
 * quick bench inside `npm test`) only a kept one is used.
 */
export async function hermesVm(fetch: boolean, dir = hermesCacheDir()): Promise<HermesVm> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    return {
      missing: `the VM in hermes-engine-cli is run here only on linux x64, not ${process.platform} ${process.arch}`,
      skipped: true,
    };
  }
  if (fetch) {
    return fetchHermesVm(dir, { say: (line) => process.stdout.write(`\nbench: ${line}\n`) });
  }
  const kept = await keptHermesVm(dir);
  return 'path' in kept
    ? kept
    : {
        ...kept,
        missing: `${kept.missing}; a full \`npm run bench\` fetches it (the quick run does not)`,
      };
}
