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

type Rgba = [number, number, number, number];

/**
 * An 8-bit PNG of `width` x `height` whose pixels come from `pixel(x, y)`: RGB, or RGBA when
 * the pixels carry an alpha value (the fourth entry, 0 transparent to 255 opaque).
 */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb | Rgba,
  alpha = false,
): Buffer {
  const channels = alpha ? 4 : 3;
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const value = pixel(x, y);
      const at = y * stride + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[at + c] = value[c] ?? 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = alpha ? 6 : 2; // colour type: truecolour, with alpha or without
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

/** The logo's colour at a height: gold at its top to ember at its foot. */
function logoColour(y: number, cy: number, r: number): Rgb {
  return mix(GOLD, EMBER, (y - (cy - r)) / (2 * r));
}

/** The dark diagonal gradient with a soft glow at the centre, behind the logo. */
function backdrop(width: number, height: number, glowRadius: number) {
  const cx = width / 2;
  const cy = height / 2;
  const diag = Math.hypot(width, height);
  return (x: number, y: number): Rgb => {
    const base = mix(DEEP, NIGHT, (x + y) / diag);
    const glow = Math.max(0, 1 - Math.hypot(x - cx, y - cy) / glowRadius);
    return mix(base, [48, 56, 110], glow * glow);
  };
}

/** The logo over the backdrop: an opaque picture (the iOS icon, the loading background). */
function scene(width: number, height: number, logoScale: number) {
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) * logoScale;
  const back = backdrop(width, height, r * 3.2);
  return (x: number, y: number): Rgb =>
    mix(back(x, y), logoColour(y, cy, r), logoCoverage(x, y, cx, cy, r));
}

/**
 * The logo alone on transparency: the splash picture, which the system draws on the splash
 * background colour, and the adaptive icon's foreground. With `tint` every pixel has that
 * colour (the monochrome icon, which the launcher recolours).
 */
function logoOnly(size: number, logoScale: number, tint?: Rgb) {
  const c = size / 2;
  const r = size * logoScale;
  return (x: number, y: number): Rgba => {
    const [red, green, blue] = tint ?? logoColour(y, c, r);
    return [red, green, blue, Math.round(255 * logoCoverage(x, y, c, c, r))];
  };
}

/**
 * The adaptive icon's foreground must keep the logo inside the safe zone: a circle of 66 of the
 * layer's 108 units, whatever mask the launcher cuts. The logo's bar reaches 1.55 of its ring's
 * radius, so a ring of 0.18 of the side stays within that circle (0.31 of the side).
 */
const ADAPTIVE_LOGO_SCALE = 0.18;

export interface ImageSpec {
  name: string;
  width: number;
  height: number;
  alpha: boolean;
  pixel: (x: number, y: number) => Rgb | Rgba;
}

/** Every picture of the app, as Expo's templates lay them out. */
export function appImages(): ImageSpec[] {
  const square = (name: string, alpha: boolean, pixel: ImageSpec['pixel']): ImageSpec => ({
    name,
    width: 1024,
    height: 1024,
    alpha,
    pixel,
  });
  return [
    // iOS and the legacy Android icon: opaque, as the App Store requires.
    square('icon.png', false, scene(1024, 1024, 0.26)),
    // Android 8 and later: the launcher stacks the foreground over the background and masks both.
    square('android-icon-foreground.png', true, logoOnly(1024, ADAPTIVE_LOGO_SCALE)),
    square('android-icon-background.png', false, backdrop(1024, 1024, 1024 * 0.6)),
    square(
      'android-icon-monochrome.png',
      true,
      logoOnly(1024, ADAPTIVE_LOGO_SCALE, [255, 255, 255]),
    ),
    // The splash picture: the logo on transparency, over the splash background colour. Android
    // 12 and later mask it to the same circle as an adaptive icon's.
    square('splash-icon.png', true, logoOnly(1024, ADAPTIVE_LOGO_SCALE)),
    // The loading background the game view draws over the page while it loads.
    {
      name: 'background.png',
      width: 1280,
      height: 720,
      alpha: false,
      pixel: scene(1280, 720, 0.16),
    },
  ];
}

function main(): void {
  const out = join(__dirname, '..', 'assets', 'images');
  for (const { name, width, height, alpha, pixel } of appImages()) {
    writeFileSync(join(out, name), encodePng(width, height, pixel, alpha));
    console.log(`wrote assets/images/${name} (${width}x${height}${alpha ? ', transparent' : ''})`);
  }
}

if (require.main === module) main();
