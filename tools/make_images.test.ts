import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { appImages, crc32, encodePng } from './make_images';

describe('PNG writer', () => {
  test('crc32 gives the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  test('chunks carry correct lengths and CRCs, and the pixels come back out of IDAT', () => {
    const png = encodePng(3, 2, (x, y) => [x * 10, y * 100, 7]);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = new Map<string, Buffer>();
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks.set(typeAndData.subarray(0, 4).toString('ascii'), typeAndData.subarray(4));
      at += 12 + length;
    }
    expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks.get('IHDR')!;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([3, 2, 8, 2]);
    const raw = inflateSync(chunks.get('IDAT')!);
    expect([...raw]).toEqual([
      0, 0, 0, 7, 10, 0, 7, 20, 0, 7, 0, 0, 100, 7, 10, 100, 7, 20, 100, 7,
    ]);
  });
});

describe("the app's pictures", () => {
  const images = appImages();
  const byName = new Map(images.map((image) => [image.name, image]));

  /** The pixel rows of a PNG this writer made: its IDAT inflated, each row after its filter byte. */
  function rows(png: Buffer): { width: number; channels: number; raw: Buffer } {
    const width = png.readUInt32BE(16);
    const channels = png[25] === 6 ? 4 : 3;
    const idat = png.subarray(41, 41 + png.readUInt32BE(33));
    return { width, channels, raw: inflateSync(idat) };
  }

  test('the files in assets/images are what make_images draws, and nothing else', () => {
    const dir = join(__dirname, '..', 'assets', 'images');
    expect(readdirSync(dir).sort()).toEqual(images.map((i) => i.name).sort());
    for (const { name, width, height, pixel, alpha } of images) {
      const file = rows(readFileSync(join(dir, name)));
      expect([name, file.width, file.channels]).toEqual([name, width, alpha ? 4 : 3]);
      // Drawing is cheap, compressing is not: the file's pixels are compared on a grid.
      for (let y = 3; y < height; y += 37) {
        for (let x = 5; x < width; x += 41) {
          const at = y * (width * file.channels + 1) + 1 + x * file.channels;
          const expected = [...pixel(x, y)].slice(0, file.channels);
          while (expected.length < file.channels) expected.push(255);
          const got = [...file.raw.subarray(at, at + file.channels)];
          if (got.join() !== expected.join()) {
            throw new Error(`${name} at ${x},${y} is not what make_images draws: run it again`);
          }
        }
      }
    }
  });

  /** The alpha of every 16th pixel for which `where` holds. */
  function alphas(name: string, where: (x: number, y: number) => boolean): number[] {
    const { width, height, pixel } = byName.get(name)!;
    const found: number[] = [];
    for (let y = 0; y < height; y += 16) {
      for (let x = 0; x < width; x += 16) if (where(x, y)) found.push(pixel(x, y)[3] ?? 255);
    }
    return found;
  }

  // A launcher may cut an adaptive icon to any mask within the safe circle (66 of 108 units);
  // Android 12's splash cuts its picture to the same circle.
  test.each(['android-icon-foreground.png', 'android-icon-monochrome.png', 'splash-icon.png'])(
    '%s: the logo stays within the safe circle, on transparency',
    (name) => {
      const c = 512;
      const safe = (1024 * 33) / 108;
      const outside = alphas(name, (x, y) => Math.hypot(x - c, y - c) > safe);
      expect(Math.max(...outside)).toBe(0);
      expect(Math.max(...alphas(name, () => true))).toBe(255);
    },
  );

  test('the icon and the backgrounds are opaque', () => {
    for (const name of ['icon.png', 'android-icon-background.png', 'background.png']) {
      expect(byName.get(name)!.alpha).toBe(false);
    }
  });
});
