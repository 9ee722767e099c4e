import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TestInfo } from '@playwright/test';
import { eventsOf, expect, inGame, startedGame, test } from './fixtures';

/** A 1x1 PNG, so the demo endpoint receives a real picture. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A folder for --pick holding one picture. */
function pictureFolder(testInfo: TestInfo): string {
  const pics = testInfo.outputPath('pics');
  mkdirSync(pics, { recursive: true });
  writeFileSync(join(pics, 'holiday.png'), PIXEL_PNG);
  return pics;
}

test.describe('device services in the preview', () => {
  test('the clipboard round trip and a screenshot saved to the gallery', async ({ preview }) => {
    const session = await preview.start();
    await session.waitForHandshake(40_000);
    const frame = await startedGame(session);

    const text = 'it\'s a "copy" \\ 中文\nsecond line';
    const [platform, empty, read] = await inGame(
      frame,
      async (w, copied) => {
        const before = await w.OxSdk.getClipBoard();
        await w.OxSdk.setClipBoard(copied);
        return [await w.OxSdk.getPlatform(), before, await w.OxSdk.getClipBoard()];
      },
      text,
    );
    expect(platform).toBe('android');
    expect(empty).toBe('Null response');
    expect(read).toBe(text);
    // The profile's own clipboard holds it, not the desktop's.
    expect(JSON.parse(readFileSync(join(session.profileDir, 'clipboard.json'), 'utf8'))).toBe(text);

    const gallery = join(session.profileDir, 'gallery');
    expect(readdirSync(gallery)).toEqual([]);
    await inGame(frame, (w) => w.OxSdk.screenshot(true), null);
    await expect(session.page.getByText('保存图片成功！')).toBeVisible();
    const saved = readdirSync(gallery);
    expect(saved).toHaveLength(1);
    // A PNG of the landscape phone viewport.
    const png = readFileSync(join(gallery, saved[0]!));
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([844, 390]);
    expect(eventsOf(session, 'system', 'screenshot of the viewport')).toHaveLength(1);
    expect(eventsOf(session, 'system', 'saved to the gallery')).toHaveLength(1);
  });

  test('a photo upload reaches the demo endpoint with "userId"; a cancelled pick answers {}', async ({
    preview,
  }, testInfo) => {
    const session = await preview.start({ pick: pictureFolder(testInfo) });
    await session.waitForHandshake(40_000);
    const frame = await startedGame(session);

    const answer = await inGame(
      frame,
      (w, url) => w.OxSdk.uploadPhoto({ url, userID: 4321, quality: 150 }),
      'https://p.ox.test/api/photo/upload',
    );
    const uploads = session.environment.services.photoUploads();
    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload!.fields).toEqual([['userId', '4321']]);
    expect(upload!.file.filename).toMatch(/holiday\.png$/);
    expect(Buffer.from(upload!.file.data)).toEqual(PIXEL_PNG);
    expect(answer).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        url: upload!.url,
        name: upload!.file.filename,
        size: PIXEL_PNG.length,
        userId: '4321',
      },
    });
    expect(eventsOf(session, 'system', 'image picker (image, gallery, quality 80)')).toHaveLength(
      1,
    );

    session.setPick(undefined);
    const cancelled = await inGame(
      frame,
      (w, url) => w.OxSdk.uploadPhoto({ url, userID: 4321 }),
      'https://p.ox.test/api/photo/upload',
    );
    expect(cancelled).toEqual({});
    expect(session.environment.services.photoUploads()).toHaveLength(1);
    expect(eventsOf(session, 'system', '-> cancelled')).toHaveLength(1);
  });

  test("an upload the page aims at the preview's own server is refused; a developer's loopback server answers", async ({
    preview,
  }, testInfo) => {
    const session = await preview.start({ pick: pictureFolder(testInfo) });
    const shellPort = new URL(session.shellUrl).port;
    // The page developer's own server, which may send the upload on elsewhere.
    const developer: Server = createServer((req, res) => {
      if (req.url === '/to-shell') {
        res.writeHead(303, { location: `http://localhost:${shellPort}/` });
        res.end();
        return;
      }
      req.resume();
      req.on('end', () => res.end('{"retCode":0}'));
    });
    await new Promise<void>((resolve) => developer.listen(0, '127.0.0.1', resolve));
    const devPort = (developer.address() as AddressInfo).port;
    try {
      await session.waitForHandshake(40_000);
      const frame = await startedGame(session);
      // A refused upload fails as a request on a phone fails: the page is answered {}.
      const upload = (url: string) =>
        inGame(frame, (w, to) => w.OxSdk.uploadPhoto({ url: to }), url);
      expect(await upload(`http://127.0.0.1:${shellPort}/`)).toEqual({});
      expect(await upload(`http://127.0.0.1:${devPort}/to-shell`)).toEqual({});
      expect(eventsOf(session, 'fetch', "is the preview's own server)")).toEqual([
        `POST http://127.0.0.1:${shellPort}/ -> net::ERR_ACCESS_DENIED (127.0.0.1:${shellPort} is the preview's own server)`,
        `POST http://127.0.0.1:${devPort}/to-shell -> net::ERR_ACCESS_DENIED (localhost:${shellPort} is the preview's own server)`,
      ]);
      expect(await upload(`http://127.0.0.1:${devPort}/upload`)).toEqual({ retCode: 0 });
    } finally {
      await new Promise((resolve) => developer.close(resolve));
    }
  });
});
