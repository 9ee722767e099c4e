import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { servePage, serveStatic, type StaticServer } from './static_server';

describe('servePage', () => {
  let base: string;
  let server: StaticServer;
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'ox-serve-'));
    const page = join(base, 'page');
    mkdirSync(join(page, 'js'), { recursive: true });
    writeFileSync(join(page, 'index.html'), '<title>game</title>');
    writeFileSync(join(page, 'js', 'game.js'), 'start()');
    writeFileSync(join(base, 'secret.txt'), 'outside');
    server = await servePage(page);
  });
  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  test('listens on loopback', () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  test.each<[string, number, string]>([
    // What the shell loads: the folder's index, with the game address's query.
    ['/?gameid=0&channelId=1&token=', 200, '<title>game</title>'],
    ['/js/game.js', 200, 'start()'],
    ['/missing.js', 404, 'not found'],
    // A page is not a single-page app: an unknown path is not answered with the index.
    ['/level/2', 404, 'not found'],
    ['/%2e%2e/secret.txt', 404, 'not found'],
  ])('%s answers %d', async (path, status, body) => {
    expect(await get(server.origin, path)).toEqual({ status, body });
  });
});

describe('serveStatic', () => {
  let base: string;
  let server: StaticServer;
  const bundle = () => join(base, 'web', '_expo', 'index.js');
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'ox-static-'));
    mkdirSync(join(base, 'web', '_expo'), { recursive: true });
    mkdirSync(join(base, 'assets', 'images'), { recursive: true });
    writeFileSync(join(base, 'web', 'index.html'), '<title>shell</title>');
    writeFileSync(bundle(), 'run(1)');
    writeFileSync(join(base, 'assets', 'images', 'background.png'), 'png');
    server = await serveStatic(join(base, 'web'), join(base, 'assets'), async (html) =>
      html.replace('shell', 'seeded shell'),
    );
  });
  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  test.each<[string, number, string]>([
    ['/', 200, '<title>seeded shell</title>'],
    // The export is a single-page app: a route of the app is its page.
    ['/some/route', 200, '<title>seeded shell</title>'],
    ['/_expo/index.js', 200, 'run(1)'],
    ['/__ox/asset/images/background.png', 200, 'png'],
    ['/__ox/asset/images/missing.png', 404, 'not found'],
    ['/_expo/missing.js', 404, 'not found'],
  ])('%s answers %d', async (path, status, body) => {
    expect(await get(server.origin, path)).toEqual({ status, body });
  });

  test('a file rebuilt while the host runs is served as rebuilt', async () => {
    expect((await get(server.origin, '/_expo/index.js')).body).toBe('run(1)');
    writeFileSync(bundle(), 'run(2, "rebuilt")');
    expect((await get(server.origin, '/_expo/index.js')).body).toBe('run(2, "rebuilt")');
    // Same size, another time: still read again.
    writeFileSync(bundle(), 'run(3, "rebuilt")');
    const later = new Date(Date.now() + 5000);
    utimesSync(bundle(), later, later);
    expect((await get(server.origin, '/_expo/index.js')).body).toBe('run(3, "rebuilt")');
  });
});

/** A GET with the path sent as written: a fetch would fold "/%2e%2e/" away first. */
function get(origin: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}
