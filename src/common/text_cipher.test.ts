import { cbc } from '@noble/ciphers/aes.js';
import { TextCipher } from './text_cipher';
import { Logger } from './logger';

const KEY = '0123456789abcdef';
const OTHER = 'fedcba9876543210';

/** One block that decrypts to zeros ending in `tail`, sealed without padding. */
function blockWithTail(tail: number[]): string {
  const k = new TextEncoder().encode(KEY);
  const raw = new Uint8Array(16);
  raw.set(tail, 16 - tail.length);
  const sealed = cbc(k, k, { disablePadding: true }).encrypt(raw);
  return Array.from(sealed, (b) => b.toString(16).padStart(2, '0')).join('');
}

function decodeErrors(): string[] {
  return Logger._allLog.filter((l) => l.includes('[EncryptUtils] aes decode error:'));
}

describe('TextCipher', () => {
  beforeEach(() => {
    Logger._allLog.length = 0;
  });

  test.each([['', 'ed47fee0545c3fa7dd070d44b86e98d9']])(
    'known vector: encrypt(%j)',
    (plain, hex) => {
      expect(TextCipher.aesEncrypt(plain, KEY)).toBe(hex);
    },
  );

  test.each([
    '',
    'a',
    '{"h5":["https://a.test"]}',
    '中文域名配置',
    'x'.repeat(16),
    'x'.repeat(33),
    '\ufeff{"h5":[]}',
  ])('round trip of %j, with the length rounded up past the next block', (plain) => {
    const hex = TextCipher.aesEncrypt(plain, KEY);
    const bytes = new TextEncoder().encode(plain).length;
    expect(hex).toMatch(/^[0-9a-f]*$/);
    expect(hex.length / 2).toBe((Math.floor(bytes / 16) + 1) * 16);
    expect(TextCipher.aesDecrypt(hex, KEY)).toBe(plain);
    expect(TextCipher.aesDecrypt(hex.toUpperCase(), KEY)).toBe(plain);
  });

  test.each([
    ['plain JSON', '{"h5":[]}'],
    ['not hexadecimal', 'zz11'],
    // U+0130 and U+0161 share their low byte with "0" and "a": read as those, this would open.
    [
      'characters past Latin-1 whose low byte is a digit',
      TextCipher.aesEncrypt('hello world', KEY).replace(/0/g, '\u0130').replace(/a/g, '\u0161'),
    ],
    ['wrong length', 'abcdef'],
    ['another key', TextCipher.aesEncrypt('hello world', OTHER)],
    ['bad padding (last bytes 01 02)', blockWithTail([0x01, 0x02])],
    ['the empty text', ''],
  ])('decrypt of %s gives the input back with one error line', (_name, input) => {
    expect(TextCipher.aesDecrypt(input, KEY)).toBe(input);
    expect(decodeErrors()).toHaveLength(1);
  });

  test.each([
    ['encryption', () => TextCipher.aesEncrypt('hello', 'Short0123456789'), 'hello', 'encode'],
    [
      'decryption',
      () => TextCipher.aesDecrypt('00'.repeat(16), 'Short0123456789'),
      '00'.repeat(16),
      'decode',
    ],
  ])(
    '%s with an unusable key gives the input back, logs the error, never the key',
    (_n, run, input, verb) => {
      expect(run()).toBe(input);
      expect(Logger._allLog).toEqual([
        expect.stringMatching(new RegExp(`\\[EncryptUtils\\] aes ${verb} error:\\S`)),
      ]);
      expect(Logger._allLog[0]).not.toContain('Short0123456789');
    },
  );

  test.each(['f', 'z'])('a final odd character %j is ignored, hex or not', (tail) => {
    const hex = TextCipher.aesEncrypt('odd', KEY);
    expect(TextCipher.aesDecrypt(`${hex}${tail}`, KEY)).toBe('odd');
    expect(decodeErrors()).toEqual([]);
  });

  test('malformed UTF-8 in the plain bytes decodes with replacement characters', () => {
    // Build a cipher text of the bytes ff fe 41 directly.
    const k = new TextEncoder().encode(KEY);
    const sealed = cbc(k, k).encrypt(new Uint8Array([0xff, 0xfe, 0x41]));
    const hex = Array.from(sealed, (b) => b.toString(16).padStart(2, '0')).join('');
    expect(TextCipher.aesDecrypt(hex, KEY)).toBe('\uFFFD\uFFFDA');
  });

  test.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('md5(%j)', (text, digest) => {
    expect(TextCipher.generateMD5(text)).toBe(digest);
  });
});
