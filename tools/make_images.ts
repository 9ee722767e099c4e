/**
 * Draws the app's icon, splash and loading background and writes them as PNG files under
 * assets/images. Only node:zlib is used: the PNG chunks are put together here.
 *   npx tsx tools/make_images.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

/** An 8-bit RGB PNG of `width` x `height` whose pixels come from `pixel(x, y)`. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * k)) as Rgb;
}

const DEEP: Rgb = [8, 12, 28];
const NIGHT: Rgb = [24, 36, 72];
const GOLD: Rgb = [242, 178, 64];
const EMBER: Rgb = [214, 96, 44];

/**
 * The logo: a ring with a bar through it (an "ox" eye and horn line), anti-aliased by distance.
 * `cx`, `cy` and `r` are in pixels; answers how much of the logo covers the pixel, 0 to 1.
 */
function logoCoverage(x: number, y: number, cx: number, cy: number, r: number): number {
  const d = Math.hypot(x - cx, y - cy);
  const ring = 1 - Math.min(1, Math.abs(d - r) / (r * 0.16));
  const inBar = Math.abs(y - cy) < r * 0.12 && Math.abs(x - cx) < r * 1.55;
  const bar = inBar ? 1 - Math.min(1, Math.max(0, Math.abs(x - cx) - r * 1.35) / (r * 0.2)) : 0;
  return Math.max(0, Math.min(1, Math.max(ring * 1.6, bar)));
}

function scene(width: number, height: number, logoScale: number) {
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) * logoScale;
  const diag = Math.hypot(width, height);
  return (x: number, y: number): Rgb => {
    // Dark diagonal gradient with a soft glow behind the logo.
    const base = mix(DEEP, NIGHT, (x + y) / diag);
    const glow = Math.max(0, 1 - Math.hypot(x - cx, y - cy) / (r * 3.2));
    const lit = mix(base, [48, 56, 110], glow * glow);
    const cover = logoCoverage(x, y, cx, cy, r);
    return mix(lit, mix(GOLD, EMBER, (y - (cy - r)) / (2 * r)), cover);
  };
}

function main(): void {
  const out = join(__dirname, '..', 'assets', 'images');
  const images: [string, number, number, number][] = [
    ['icon.png', 1024, 1024, 0.26],
    ['splash.png', 1024, 1024, 0.22],
    ['background.png', 1280, 720, 0.16],
  ];
  for (const [name, width, height, scale] of images) {
    writeFileSync(join(out, name), encodePng(width, height, scene(width, height, scale)));
    console.log(`wrote assets/images/${name} (${width}x${height})`);
  }
}

if (require.main === module) main();
