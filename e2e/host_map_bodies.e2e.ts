/**
 * A --host mapping's answers to the browser are held whole before they reach the page, so the
 * host reads them within a bound: a gzip bomb fails its request with a line naming the bound,
 * and the page goes on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { sdkScript } from '../sdk/build';
import { MAPPED_BODY_BOUND } from '../preview/net/host_map';
import { eventsOf, expect, test } from './fixtures';

const PAGE =
  '<!doctype html><script src="/ox-sdk.js"></script><script>' +
  "fetch('/bomb').then((r) => r.arrayBuffer()).then((b) => console.log('bomb read: ' + b.byteLength)," +
  " (e) => console.log('bomb failed: ' + e.name));" +
  'OxSdk.initH5().then(() => OxSdk.hideSplash());</script>';

test('a gzip bomb from a mapped server fails its request at the bound; the page goes on', async ({
  preview,
}) => {
  const sdk = sdkScript();
  const server: Server = createServer((req, res) => {
    if (req.url === '/bomb') {
      res.writeHead(200, {
        'content-encoding': 'gzip',
        'content-type': 'application/octet-stream',
      });
      const zeros: Readable = new Readable({ read: () => void zeros.push(Buffer.alloc(65_536)) });
      zeros.pipe(createGzip()).pipe(res);
      res.on('close', () => zeros.destroy());
    } else if (req.url === '/ox-sdk.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(sdk);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  try {
    const session = await preview.start({
      game: 'https://play.example.com/',
      hosts: [{ hostname: 'play.example.com', port: (server.address() as AddressInfo).port }],
    });
    await session.waitForHandshake(60_000);
    await expect
      .poll(() => eventsOf(session, 'page-log', 'bomb'), { timeout: 60_000 })
      .toEqual([expect.stringContaining('bomb failed: TypeError')]);
    expect(eventsOf(session, 'error', '--host play.example.com')).toEqual([
      `--host play.example.com: the answer to https://play.example.com/bomb is over ${MAPPED_BODY_BOUND} bytes decoded; not handed to the page`,
    ]);
  } finally {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});
