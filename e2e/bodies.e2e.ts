import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { expect, inGame, startedGame, test } from './fixtures';

// An upload server whose answer never ends: zeros, gzip-compressed a thousand to one. The host
// reads for the shell; before the bound it would have read until its memory ran out.
let server: Server;
let base = '';
let closedConnections = 0;

test.beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      const zeros: Readable = new Readable({ read: () => void zeros.push(Buffer.alloc(65_536)) });
      zeros.pipe(createGzip()).pipe(res);
      res.on('close', () => {
        zeros.destroy();
        closedConnections++;
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

test('an upload answered by an endless gzip bomb: the page gets {} and the connection is closed', async ({
  preview,
}, testInfo) => {
  const pics = testInfo.outputPath('pics');
  mkdirSync(pics, { recursive: true });
  writeFileSync(join(pics, 'photo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  const session = await preview.start({ pick: pics });
  await session.waitForHandshake(40_000);
  const frame = await startedGame(session);
  const answer = await inGame(
    frame,
    (w, url) => w.OxSdk.uploadPhoto({ url, userID: 7 }),
    `${base}/upload`,
  );
  expect(answer).toEqual({});
  await expect.poll(() => closedConnections, { timeout: 30_000 }).toBe(1);
});
