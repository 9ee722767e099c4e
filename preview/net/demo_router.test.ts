/*
 * Checks what the preview hands the shell as its packed document, and how requests for mapped host
 * names travel to a real server on a loopback port. The second group starts one HTTP server that
 * records the requests it gets and picks its reply by path or range header. Requests go through
 * `DemoRouter.answer`, directly or by way of `proxyFetch`, so both the returned answer and what
 * reached the server can be compared.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { demoInnerDocument } from '../../demo/demo_document';
import { TextCipher } from '../../src/common/text_cipher';
import { demoSettings } from '../../src/settings';
import { DemoRouter, packedShellContent, previewEnvironment } from './demo_router';
import { proxyFetch } from '../shell_page/page_ops';

describe('the packed document the preview hands the shell', () => {
  const own = {
    ...demoSettings,
    configKey: 'Deploy0123456789',
    configMirrors: {
      online: ['http://127.0.0.1:8701/shell_content.json'],
      test: ['http://127.0.0.1:8701/shell_content_test.json'],
    },
  };

  // The shell takes "shell" as its mirror list: the demo's there sent it to the demo mirrors.
  test.each([
    ['with --game', 'http://127.0.0.1:8080', ['http://127.0.0.1:8080']],
    ['without', undefined, demoInnerDocument.h5],
  ])('%s names the settings’ own mirrors, sealed with their key', (_name, game, h5) => {
    // Only the "app" field is encrypted, so the outer JSON parses as it is; reading the inner one
    // shows that the settings' own key sealed it.
    const outer = JSON.parse(packedShellContent(game, own)) as { app: string };
    const inner = JSON.parse(TextCipher.aesDecrypt(outer.app, own.configKey)) as {
      h5: string[];
      shell: string[];
    };
    expect(inner.shell).toEqual(own.configMirrors.online);
    expect(inner.h5).toEqual(h5);
  });
});

describe('host names mapped to loopback ports', () => {
  let server: Server;
  let port: number;
  const seen: IncomingMessage[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req);
      if (req.url === '/packed') {
        res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' });
        res.end(gzipSync('unpacked by the way'));
      } else if (req.url === '/moved') {
        res.writeHead(302, { location: '/index.html' });
        res.end();
      } else if (req.headers.range === 'bytes=0-3') {
        // Range ends are inclusive: bytes 0-3 are the four characters `<htm`.
        res.writeHead(206, { 'content-type': 'text/html', 'content-range': 'bytes 0-3/10' });
        res.end('<htm');
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<p>${req.url}</p>`);
      }
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  // Empties the same array the server's handler pushes to, so `seen[0]` is the running test's own
  // first request.
  beforeEach(() => (seen.length = 0));

  // A function, not a constant: `port` has no value until `beforeAll` has run, and the mappings
  // copy it.
  const router = () =>
    new DemoRouter(previewEnvironment(demoSettings, undefined, []), [
      { hostname: 'play.example.com', port },
      { hostname: 'down.example.com', port: 1 },
    ]);

  const ask = (r: DemoRouter, url: string, headers: Record<string, string> = {}) =>
    r.answer({ method: 'GET', url: new URL(url), headers, body: new Uint8Array() });

  test.each(['http', 'https'])(
    '%s requests reach the server with path, query and headers',
    async (scheme) => {
      // The scheme is not passed on: `askMapped` sends just path and query over plain HTTP, so
      // https needs no certificate here. The capitals still find the mapping, which is kept in
      // lower case.
      const answer = await ask(router(), `${scheme}://Play.Example.com/?gameid=0&token=`, {
        range: 'bytes=0-3',
      });
      expect(answer).toMatchObject({ kind: 'respond', status: 206 });
      expect(Buffer.from((answer as { body: Uint8Array }).body).toString()).toBe('<htm');
      expect(seen[0]!.url).toBe('/?gameid=0&token=');
    },
  );

  test('a compressed body arrives decoded, without the header that would decode it again', async () => {
    const answer = await ask(router(), 'https://play.example.com/packed');
    const { headers, body } = answer as { headers: Record<string, string>; body: Uint8Array };
    expect(Buffer.from(body).toString()).toBe('unpacked by the way');
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers['content-length']).toBeUndefined();
  });

  test('a redirect comes back as it is, so the browser resolves it against the name', async () => {
    const answer = await ask(router(), 'https://play.example.com/moved');
    expect(answer).toMatchObject({
      kind: 'respond',
      status: 302,
      headers: { location: '/index.html' },
    });
  });

  test('nothing listening is a refused connection; names not mapped are left to the network', async () => {
    const r = router();
    // The failed connection to port 1 raises the request's error event, which settles as a refusal
    // rather than a rejected promise.
    expect(await ask(r, 'https://down.example.com/')).toEqual({ kind: 'refuse' });
    expect(r.handles('other.example.com')).toBe(false);
    // No mapping names this host; the `.test` ending alone makes the router handle it.
    expect(r.handles('fast.game.test')).toBe(true);
    expect(await ask(r, 'https://other.example.com/')).toEqual({ kind: 'unknown-host' });
  });

  test("the shell's own requests (its mirrors, its line probes) take the mapping too", async () => {
    const answer = await proxyFetch(router(), {
      method: 'GET',
      url: 'https://play.example.com/test_connect.d3acb.data?t=1',
      headers: [['host', 'elsewhere']],
      body: null,
    });
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(seen[0]!.headers.host).toBe(`127.0.0.1:${port}`);
  });
});
