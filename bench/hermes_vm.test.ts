/*
 * Exercises the fetching, keeping and refusing of the Hermes VM with no network. Before each test
 * a small tarball is packed in a fresh temporary folder and its real integrity computed; the tests
 * pass both in through the `pkg` and `pack` options, while unpacking and the trial run of the VM
 * use real processes. Cache folders sit under that same folder, so one removal clears everything.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetchHermesVm, hermesCacheDir, hermesVm } from './hermes_vm';

let dir: string;
let tarball: string;
let integrity: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ox-hermes-vm-'));
  // A package laid out as the real one, whose "VM" is a script that answers -version.
  const bin = join(dir, 'src', 'package', 'linux64-bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'hermes'), '#!/bin/sh\necho "Hermes release version: 0.12.0"\n');
  // tar carries this mode into the cache, where the kept VM is spawned with `-version`; without
  // the execute bit that run would fail.
  chmodSync(join(bin, 'hermes'), 0o755);
  writeFileSync(join(bin, 'hdb'), 'not kept');
  tarball = join(dir, 'hermes-engine-cli-0.12.0.tgz');
  execFileSync('tar', ['-czf', tarball, '-C', join(dir, 'src'), 'package']);
  // Computed afresh because the archive holds file times, so its bytes differ between runs.
  integrity = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const pkg = (sum: string) => ({ name: 'hermes-engine-cli', version: '0.12.0', integrity: sum });

test('a fetched VM is kept with only the VM itself, and a second run fetches nothing', async () => {
  const cache = join(dir, 'cache', 'hermes');
  const pack = jest.fn(async () => tarball);
  await expect(fetchHermesVm(cache, { pkg: pkg(integrity), pack })).resolves.toEqual({
    path: join(cache, 'hermes'),
  });
  expect(readdirSync(cache)).toEqual(['hermes']);
  await expect(fetchHermesVm(cache, { pkg: pkg(integrity), pack })).resolves.toEqual({
    path: join(cache, 'hermes'),
  });
  expect(pack).toHaveBeenCalledTimes(1);
  // The work folder is made beside the cache as `hermes.fetch-…`, so a leftover would be listed
  // here.
  expect(readdirSync(join(dir, 'cache'))).toEqual(['hermes']);
});

test('a tarball that is not the pinned one is refused, a failure, and nothing of it is kept', async () => {
  const cache = join(dir, 'cache', 'hermes');
  const got = await fetchHermesVm(cache, { pkg: pkg('sha512-other'), pack: async () => tarball });
  // No `skipped` here: a mismatch must count as a failure.
  expect(got).toEqual({
    missing: `hermes-engine-cli@0.12.0 from the registry is not the pinned one (integrity ${integrity})`,
  });
  expect(readdirSync(join(dir, 'cache'))).toEqual([]);
});

test('without fetching, a missing VM says why and how to get it, and is only skipped', async () => {
  const cache = join(dir, 'none');
  // This text is reached on linux x64 only; elsewhere `hermesVm` answers before it looks at the
  // folder.
  await expect(hermesVm(false, cache)).resolves.toEqual({
    missing: `hermes-engine-cli is not fetched into ${cache}; a full \`npm run bench\` fetches it (the quick run does not)`,
    skipped: true,
  });
});

// An empty variable counts as unset.
test.each([
  [{ XDG_CACHE_HOME: '/c' }, '/c/ox-shell/hermes-engine-cli-0.12.0'],
  [{ XDG_CACHE_HOME: '' }, join(homedir(), '.cache/ox-shell/hermes-engine-cli-0.12.0')],
])('the cache folder with %j is %s', (env, expected) => {
  expect(hermesCacheDir(env)).toBe(expected);
});
