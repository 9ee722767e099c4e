import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { eventsOf, expect, inGame, startedGame, test } from './fixtures';

/** A 1x1 PNG, so the demo endpoint receives a real picture. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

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
    const pics = testInfo.outputPath('pics');
    mkdirSync(pics, { recursive: true });
    writeFileSync(join(pics, 'holiday.png'), PIXEL_PNG);
    const session = await preview.start({ pick: pics });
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
});
