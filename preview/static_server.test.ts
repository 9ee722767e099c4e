import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { servePage, type StaticServer } from './static_server';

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
