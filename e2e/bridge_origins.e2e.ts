import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { buildShellContent, demoInnerDocument } from '../demo/demo_document';
import { demoSettings } from '../src/settings';
import { eventsOf, expect, inGame, startedGame, test } from './fixtures';

const ROOT = resolve(__dirname, '..');

test('bridgeOrigins: a listed origin is served, a page elsewhere is dropped', async ({
  preview,
}, testInfo) => {
  const settingsFile = testInfo.outputPath('settings.json');
  writeFileSync(
    settingsFile,
    JSON.stringify({ ...demoSettings, bridgeOrigins: ['https://fast.game.test'] }),
  );
  const session = await preview.start({ settingsFile });
  await session.waitForHandshake(40_000);
  const game = await startedGame(session);
  expect(new URL(game.url()).origin).toBe('https://fast.game.test');

  // The game moves itself to another origin, whose page asks for the handshake again.
  await game.evaluate(() => void (location.href = 'https://slow.game.test/?moved=1'));
  await expect
    .poll(
      () => eventsOf(session, 'shell-log', '@func bridgeOrigins https://slow.game.test').length,
      {
        timeout: 30_000,
      },
    )
    .toBeGreaterThan(0);
  await session.settle();
  expect(eventsOf(session, 'handshake')).toHaveLength(1);
});

test('bridgeOrigins "game-domains": a rotation keeps the bridge of the page already loaded', async ({
  preview,
}, testInfo) => {
  // The operator's mirror, on loopback, publishes a rotation: the game moves from
  // fast.game.test (the packed configuration's first domain) to slow.game.test alone. It holds
  // its answer until the page is running, as a slow mirror does.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let mirrorUrl = '';
  const mirror = createServer((req, res) => {
    void released.then(() => {
      const inner = {
        ...demoInnerDocument,
        h5: ['https://slow.game.test'],
        web: ['rotated.test'],
        shell: [mirrorUrl],
      };
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(buildShellContent(inner, demoSettings.configKey));
    });
  });
  await new Promise<void>((done) => mirror.listen(0, '127.0.0.1', done));
  try {
    mirrorUrl = `http://127.0.0.1:${(mirror.address() as AddressInfo).port}/shell_content.json`;
    const settingsFile = testInfo.outputPath('settings.json');
    writeFileSync(
      settingsFile,
      JSON.stringify({
        ...demoSettings,
        bridgeOrigins: 'game-domains',
        configMirrors: { online: [mirrorUrl], test: [mirrorUrl] },
        shellMirror: { online: [mirrorUrl], test: [mirrorUrl] },
      }),
    );
    // The operator's packed configuration: the demo's game domains, their mirror.
    const project = testInfo.outputPath('project');
    mkdirSync(join(project, 'assets', 'json'), { recursive: true });
    symlinkSync(join(ROOT, 'dist'), join(project, 'dist'));
    symlinkSync(join(ROOT, 'assets', 'images'), join(project, 'assets', 'images'));
    symlinkSync(join(ROOT, 'package.json'), join(project, 'package.json'));
    writeFileSync(
      join(project, 'assets', 'json', 'shell_content.json'),
      buildShellContent({ ...demoInnerDocument, shell: [mirrorUrl] }, demoSettings.configKey),
    );
    const session = await preview.start({ root: project, noBuild: true, settingsFile });
    await session.waitForHandshake(40_000);
    const game = await startedGame(session);
    expect(new URL(game.url()).origin).toBe('https://fast.game.test');
    const before = await inGame(game, (w) => w.OxSdk.updateDomain(), null);

    release();
    // The rotated document applied (the page descriptor changed), and the page loaded before it
    // still has the bridge: its call is answered.
    await expect
      .poll(() => inGame(game, (w) => w.OxSdk.updateDomain(), null), { timeout: 30_000 })
      .not.toBe(before);
    await session.settle();
    expect(eventsOf(session, 'shell-log', '@func bridgeOrigins')).toEqual([]);

    // A reload is a new load, judged by the list in force now.
    await session.reloadGame('test');
    await expect
      .poll(
        () => eventsOf(session, 'shell-log', '@func bridgeOrigins https://fast.game.test').length,
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
  } finally {
    mirror.closeAllConnections();
    await new Promise((done) => mirror.close(done));
  }
});
