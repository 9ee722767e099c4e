/**
 * An operator trying their own deployment on their machine: settings with a loopback mirror and
 * a key of their own, the packed document sealed for them, the mirror document and the game
 * page each on a server of their own, and their game domain mapped with --host. The shell must
 * ask their mirror and load their page under their domain's name.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoSettings } from '../src/settings';
import { writeSdk } from '../sdk/write';
import { makeAsset } from '../tools/make_asset';
import { expect, test } from './fixtures';

const ROOT = resolve(__dirname, '..');

async function serve(answer: (path: string) => [string, string] | null): Promise<Server> {
  const server = createServer((req, res) => {
    const found = answer(new URL(req.url ?? '/', 'http://x').pathname);
    if (found === null) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': found[0] }).end(found[1]);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

const portOf = (server: Server) => (server.address() as AddressInfo).port;

test('own settings, own key, own mirror and a mapped game domain: the shell loads that domain', async ({
  preview,
}, testInfo) => {
  const work = mkdtempSync(join(tmpdir(), 'ox-deploy-'));
  const servers: Server[] = [];
  try {
    const gameDir = join(work, 'game');
    mkdirSync(gameDir);
    writeSdk('.', gameDir);
    const page =
      '<!doctype html><script src="ox-sdk.js"></script>' +
      '<script>OxSdk.initH5().then(() => OxSdk.hideSplash());</script>';
    const sdk = readFileSync(join(gameDir, 'ox-sdk.js'), 'utf8');
    const game = await serve((path) =>
      path === '/' ? ['text/html', page] : path === '/ox-sdk.js' ? ['text/javascript', sdk] : null,
    );
    servers.push(game);

    // The mirror's port must be known before the settings that name it are written.
    let mirrorDocument = '';
    const mirror = await serve((path) =>
      path === '/shell_content.json' ? ['application/json', mirrorDocument] : null,
    );
    servers.push(mirror);
    const mirrorUrl = `http://127.0.0.1:${portOf(mirror)}/shell_content.json`;
    const settingsFile = join(work, 'mine.json');
    writeFileSync(
      settingsFile,
      JSON.stringify({
        ...demoSettings,
        configKey: 'MyOwnConfigKey26',
        pageKey: 'MyOwnPageKey2026',
        configMirrors: { online: [mirrorUrl], test: [mirrorUrl] },
        shellMirror: { online: [mirrorUrl], test: [mirrorUrl] },
      }),
    );
    const innerFile = join(work, 'inner.json');
    writeFileSync(
      innerFile,
      JSON.stringify({
        h5: ['https://play.example.com'],
        web: ['example.com'],
        game: ['203.0.113.10'],
        isOpenShield: 0,
        shell: [mirrorUrl],
      }),
    );

    // A project of the operator's own: the repository's web export, their sealed document.
    const project = join(work, 'project');
    mkdirSync(join(project, 'assets', 'json'), { recursive: true });
    symlinkSync(join(ROOT, 'dist'), join(project, 'dist'));
    symlinkSync(join(ROOT, 'assets', 'images'), join(project, 'assets', 'images'));
    symlinkSync(join(ROOT, 'package.json'), join(project, 'package.json'));
    const asset = join(project, 'assets', 'json', 'shell_content.json');
    let sealing = '';
    const io = { out: (t: string) => (sealing += t), err: (t: string) => (sealing += t) };
    expect(makeAsset(['--settings', settingsFile, '--inner', innerFile], io, asset)).toBe(0);
    expect(sealing).toContain('configMirrors.online[0]: must be an https:// address');
    mirrorDocument = readFileSync(asset, 'utf8');

    const session = await preview.start({
      root: project,
      noBuild: true,
      settingsFile,
      hosts: [{ hostname: 'play.example.com', port: portOf(game) }],
      profile: testInfo.outputPath('profile'),
    });
    await session.waitForHandshake(60_000);
    const lines = session.history().map((e) => `${e.kind} ${e.text}`);
    expect(lines).toContain(
      `launch host play.example.com (http and https) -> http://127.0.0.1:${portOf(game)}`,
    );
    expect(lines.filter((l) => l.startsWith('error '))).toEqual([]);
    expect(
      lines.some((l) => l.startsWith(`mirror GET ${mirrorUrl}?t=`) && l.endsWith('-> 200')),
    ).toBe(true);
    expect(
      lines.some((l) => l.startsWith('game loading https://play.example.com/?gameid=0&')),
    ).toBe(true);
    const frame = session.gameFrame();
    expect(await frame?.evaluate(() => location.origin)).toBe('https://play.example.com');
  } finally {
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
    rmSync(work, { recursive: true, force: true });
  }
});
