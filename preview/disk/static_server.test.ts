/*
 * Checks the two loopback servers and the file-type lookup by real HTTP requests to files written
 * for the purpose. Both server suites build a temporary folder and start one server in beforeAll,
 * share it among their tests, then close it and delete the folder in afterAll. Requests go through
 * the small client at the end, which hands back status, headers and raw bytes without following
 * redirects or decompressing. The tests mostly just read the shared folders. The exception is the
 * rebuild test, which overwrites the bundle and so has to come after the tests that expect its
 * first content.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { servePage, serveStatic, typeOf, type StaticServer } from './static_server';

describe('servePage', () => {
  let base: string;
  let server: StaticServer;
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'ox-serve-'));
    // The served folder sits one level below the temporary one, so that secret.txt can lie beside
    // it: a path that climbs out by one step would name a file that exists, and a 404 then shows a
    // refusal rather than a missing file.
    const page = join(base, 'page');
    mkdirSync(join(page, 'js'), { recursive: true });
    writeFileSync(join(page, 'index.html'), '<title>game</title>');
    writeFileSync(join(page, 'js', 'game.js'), 'start()');
    mkdirSync(join(page, 'level'));
    writeFileSync(join(page, 'level', 'index.html'), '<title>level</title>');
    // Exactly 20 bytes, one character per position: the range rows depend on this length and on
    // the digits standing at offsets 0 to 9.
    writeFileSync(join(page, 'sound.mp3'), Buffer.from('0123456789abcdefghij'));
    writeFileSync(join(page, 'game.js.gz'), gzipSync('start()'));
    writeFileSync(join(page, 'save.tar.gz'), gzipSync('archive'));
    writeFileSync(join(base, 'secret.txt'), 'outside');
    symlinkSync(join(base, 'secret.txt'), join(page, 'linked.txt'));
    // Started only once the folder exists, because servePage resolves the folder's real path
    // straight away and throws for a missing one.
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
    ['/level/', 200, '<title>level</title>'],
    ['/%2e%2e/secret.txt', 404, 'not found'],
    ['/..%2fsecret.txt', 404, 'not found'],
    // A link in the folder that points out of it shows nothing of what it points to.
    ['/linked.txt', 404, 'not found'],
  ])('%s answers %d', async (path, status, body) => {
    // For "/%2e%2e/secret.txt" the server decodes the path to "/../secret.txt", which resolves
    // beside the page folder, so it answers 404 before looking for any file.
    const { status: got, body: text } = await get(server.origin, path);
    expect({ status: got, body: text.toString() }).toEqual({ status, body });
  });

  test('a folder named without its slash is sent to it, as a web server does', async () => {
    // The client does not follow redirects, so the 301 itself can be seen here.
    const answer = await get(server.origin, '/level');
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe('/level/');
  });

  test.each<[string, number, string | undefined, string]>([
    ['bytes=0-9', 206, 'bytes 0-9/20', '0123456789'],
    ['bytes=15-', 206, 'bytes 15-19/20', 'fghij'],
    ['bytes=-3', 206, 'bytes 17-19/20', 'hij'],
    ['bytes=20-30', 416, 'bytes */20', 'error 416'],
  ])('range %s answers %d', async (range, status, contentRange, body) => {
    const answer = await get(server.origin, '/sound.mp3', { range });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.body.toString()).toBe(body);
    // A 416 is left out because its body is the error text, sent as text/plain.
    if (status === 206) expect(answer.headers['content-type']).toBe('audio/mpeg');
  });

  test('a file is revalidated, not refetched: its ETag and date answer 304', async () => {
    const first = await get(server.origin, '/sound.mp3');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['accept-ranges']).toBe('bytes');
    const etag = first.headers.etag!;
    const modified = first.headers['last-modified']!;
    expect((await get(server.origin, '/sound.mp3', { 'if-none-match': etag })).status).toBe(304);
    // The server's own date is sent back unchanged, so the file time's fraction of a second, which
    // an HTTP date cannot hold, plays no part.
    expect((await get(server.origin, '/sound.mp3', { 'if-modified-since': modified })).status).toBe(
      304,
    );
    expect((await get(server.origin, '/sound.mp3', { 'if-none-match': '"other"' })).status).toBe(
      200,
    );
  });

  test('a pre-compressed file comes with its encoding and the type of what is inside', async () => {
    const answer = await get(server.origin, '/game.js.gz');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Node's request leaves the body compressed, so it is compared with the gzip bytes and not
    // with the script's text.
    expect(answer.body).toEqual(gzipSync('start()'));
    // An archive is a file of its own, not an encoding.
    const archive = await get(server.origin, '/save.tar.gz');
    // Removing ".gz" leaves "save.tar", whose ending is not in TYPES, so typeOf reports the
    // archive's own type and no encoding.
    expect(archive.headers['content-encoding']).toBeUndefined();
    expect(archive.headers['content-type']).toBe('application/gzip');
  });

  test('listens on the port it is asked for when free, on another one when it is taken', async () => {
    const port = Number(new URL(server.origin).port);
    // The port this server holds is taken: a second one goes elsewhere instead of failing.
    const elsewhere = await servePage(join(base, 'page'), port);
    try {
      expect(elsewhere.origin).not.toBe(server.origin);
      const freed = Number(new URL(elsewhere.origin).port);
      // Closed first so that its port is free again; the next server asks for that very number and
      // must get it.
      await elsewhere.close();
      const again = await servePage(join(base, 'page'), freed);
      expect(again.origin).toBe(`http://127.0.0.1:${freed}`);
      expect((await get(again.origin, '/js/game.js')).body.toString()).toBe('start()');
      await again.close();
    } finally {
      // Covers a failure before the close above. After a normal run this is a second close, which
      // still resolves because close() ignores the error Node passes to its callback.
      await elsewhere.close();
    }
  });
});

describe('typeOf', () => {
  test.each<[string, string, string | undefined]>([
    ['index.html', 'text/html; charset=utf-8', undefined],
    ['level.mjs', 'text/javascript; charset=utf-8', undefined],
    ['game.wasm', 'application/wasm', undefined],
    ['GAME.WASM', 'application/wasm', undefined],
    ['music.ogg', 'audio/ogg', undefined],
    ['intro.webm', 'video/webm', undefined],
    ['font.woff2', 'font/woff2', undefined],
    ['game.data', 'application/octet-stream', undefined],
    ['game.wasm.br', 'application/wasm', 'br'],
    ['game.data.gz', 'application/octet-stream', 'gzip'],
    ['notes.unknown', 'application/octet-stream', undefined],
  ])('%s is %s', (file, type, encoding) => {
    expect(typeOf(file)).toEqual(encoding === undefined ? { type } : { type, encoding });
  });
});

describe('serveStatic', () => {
  let base: string;
  let server: StaticServer;
  // A function, not a constant, because base has no value until beforeAll has run.
  const bundle = () => join(base, 'web', '_expo', 'index.js');
  let readExport: ((urlPath: string) => Buffer | null) | null = null;
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), 'ox-static-'));
    mkdirSync(join(base, 'web', '_expo'), { recursive: true });
    mkdirSync(join(base, 'assets', 'images'), { recursive: true });
    writeFileSync(join(base, 'web', 'index.html'), '<title>shell</title>');
    writeFileSync(bundle(), 'run(1)');
    writeFileSync(join(base, 'assets', 'images', 'background.png'), 'png');
    server = await serveStatic(join(base, 'web'), join(base, 'assets'), async (html, read) => {
      // Keeps the reader the server hands to the page writer, so that a test can call it directly
      // later.
      readExport = read;
      return html.replace('shell', 'seeded shell');
    });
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
    const { status: got, body: text } = await get(server.origin, path);
    expect({ status: got, body: text.toString() }).toEqual({ status, body });
  });

  test('the page writer reads the export by URL path, and nothing beside it', async () => {
    // The reader is set only when the shell page is written, so one page request comes first; this
    // lets the test run on its own.
    await get(server.origin, '/');
    const read = (path: string) => readExport!(path)?.toString() ?? null;
    expect({
      bundle: read('/_expo/index.js'),
      outside: read('/../assets/images/background.png'),
      missing: read('/_expo/missing.js'),
    }).toEqual({ bundle: 'run(1)', outside: null, missing: null });
  });

  test('a file rebuilt while the host runs is served as rebuilt', async () => {
    const body = async () => (await get(server.origin, '/_expo/index.js')).body.toString();
    // This request also puts the first copy in the server's memory; without it the later reads
    // would not show that a kept copy is replaced.
    expect(await body()).toBe('run(1)');
    // The size grows from 6 to 17 bytes, which alone makes the kept copy stale, even if both
    // writes got the same file time.
    writeFileSync(bundle(), 'run(2, "rebuilt")');
    expect(await body()).toBe('run(2, "rebuilt")');
    // Same size, another time: still read again.
    writeFileSync(bundle(), 'run(3, "rebuilt")');
    const later = new Date(Date.now() + 5000);
    // The new text is again 17 bytes, so only the time can tell the two apart. Setting it five
    // seconds ahead keeps the test from depending on how finely the file system records times.
    utimesSync(bundle(), later, later);
    expect(await body()).toBe('run(3, "rebuilt")');
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with the path sent as written: a fetch would fold "/%2e%2e/" away first. */
function get(origin: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Only the origin goes through URL parsing; the path is handed to request as it stands, which
  // keeps its dots and escapes.
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a refused connection would be an unhandled error event instead of a rejected
    // promise.
    req.on('error', fail);
    req.end();
  });
}
