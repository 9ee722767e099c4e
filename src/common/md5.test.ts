import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { md5, toHex } from './md5';

const hexMd5 = (bytes: Uint8Array) => toHex(md5(bytes));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('md5', () => {
  // RFC 1321, appendix A.5.
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('%j', (text, digest) => {
    expect(hexMd5(utf8(text))).toBe(digest);
  });

  test('every length across the padding boundaries agrees with node:crypto', () => {
    // 55, 56 and 64 bytes move the length field into a second block; 119/120 into a third.
    for (let length = 0; length <= 200; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + length) & 0xff);
      expect(hexMd5(bytes)).toBe(createHash('md5').update(bytes).digest('hex'));
    }
  });

  test('random bytes agree with node:crypto', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (bytes) => {
        expect(hexMd5(bytes)).toBe(createHash('md5').update(bytes).digest('hex'));
      }),
    );
  });
});
