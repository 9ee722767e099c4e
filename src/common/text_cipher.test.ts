/*
 * Covers sealing to hexadecimal and opening again, the handling of bad input, and MD5. The cipher
 * methods hand the input back when they fail, so the tests tell one fault from another by the line
 * left in the shared log. The expected messages also fix the order of the checks: key length, then
 * digits, then whole blocks, then padding. Cipher texts that `aesEncrypt` cannot produce, such as
 * those with bad padding, are built with the library's own CBC.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { TextCipher } from './text_cipher';
import { Logger } from './logger';

/**
 * Sixteen ASCII characters make the 16 bytes needed for both key and IV. `OTHER` has the same
 * length, so opening with the wrong key gets past the key check and fails at the padding.
 */
const KEY = '0123456789abcdef';
const OTHER = 'fedcba9876543210';

/** One block that decrypts to zeros ending in `tail`, sealed without padding. */
function blockWithTail(tail: number[]): string {
  const k = new TextEncoder().encode(KEY);
  const raw = new Uint8Array(16);
  // The tail fills the end of the block: [0x01, 0x02] lands at offsets 14 and 15, after fourteen
  // zeros.
  raw.set(tail, 16 - tail.length);
  // With padding left on, the library would add a valid block of its own and the tail would no
  // longer be read as padding.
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

  // The last row starts with a byte-order mark, which must survive opening. The Chinese row has 6
  // characters but 18 bytes, so a length counted in characters would give one block too few.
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
    // Padding adds 1 to 16 bytes, never none: 1 byte seals to 16, 16 bytes to 32, and 33 bytes to
    // 48.
    expect(hex.length / 2).toBe((Math.floor(bytes / 16) + 1) * 16);
    expect(TextCipher.aesDecrypt(hex, KEY)).toBe(plain);
    expect(TextCipher.aesDecrypt(hex.toUpperCase(), KEY)).toBe(plain);
  });

  // Padding is valid when the last byte n is 1 to 16 and the last n bytes all equal n. So 02 03 03
  // fails because 03 asks for three of them, and 0x11 fails because 17 exceeds a block. A lone
  // digit forms no byte and is dropped, which leaves no cipher text at all.
  test.each([
    ['plain JSON', '{"h5":[]}', 'non-hex digit "{" at index 0'],
    ['not hexadecimal', 'zz11', 'non-hex digit "z" at index 0'],
    // U+0130 and U+0161 share their low byte with "0" and "a": read as those, this would open.
    [
      'characters past Latin-1 whose low byte is a digit',
      TextCipher.aesEncrypt('hello world', KEY).replace(/0/g, '\u0130').replace(/a/g, '\u0161'),
      'non-hex digit "\u0161" at index 9',
    ],
    ['a non-hex digit in a text of the wrong length', 'abcdeg', 'non-hex digit "g" at index 5'],
    ['a character past ASCII', `${'00'.repeat(16)}\u00e90`, 'non-hex digit "\u00e9" at index 32'],
    ['half a surrogate pair', `${'00'.repeat(16)}\u{1f600}`, 'non-hex digit "\\ud83d" at index 32'],
    ['wrong length', 'abcdef', 'ciphertext must be multiple of 16'],
    ['a byte short of a block', '00'.repeat(15), 'ciphertext must be multiple of 16'],
    ['a block and a byte', '00'.repeat(17), 'ciphertext must be multiple of 16'],
    ['another key', TextCipher.aesEncrypt('hello world', OTHER), 'aes: bad decrypt'],
    ['bad padding (last bytes 01 02)', blockWithTail([0x01, 0x02]), 'aes: bad decrypt'],
    ['bad padding (last byte 00)', blockWithTail([0x00]), 'aes: bad decrypt'],
    ['bad padding (last byte 11, past a block)', blockWithTail([0x11]), 'aes: bad decrypt'],
    ['bad padding (last byte ff)', blockWithTail([0xff]), 'aes: bad decrypt'],
    [
      'bad padding (16 bytes of 10 but the first)',
      blockWithTail([0x0f, ...Array<number>(15).fill(0x10)]),
      'aes: bad decrypt',
    ],
    ['bad padding (last bytes 02 03 03)', blockWithTail([0x02, 0x03, 0x03]), 'aes: bad decrypt'],
    ['the empty text', '', 'pkcs7: empty ciphertext not allowed'],
    ['a lone odd digit', 'f', 'pkcs7: empty ciphertext not allowed'],
  ])('decrypt of %s gives the input back with its one error line', (_name, input, message) => {
    expect(TextCipher.aesDecrypt(input, KEY)).toBe(input);
    expect(decodeErrors()).toEqual([expect.stringMatching(/\[EncryptUtils\] aes decode error:/)]);
    expect(decodeErrors()[0]!.split('aes decode error:')[1]).toBe(message);
  });

  // Each of a block's four words, and a later block, read digits of their own.
  test.each([0, 9, 19, 30, 47, 63])('a "G" at index %i of whole blocks is no digit', (at) => {
    // The input is 64 digits, or two blocks, with 8 digits to a word: index 9 falls in the second
    // word, 30 in the fourth, and 47 in the second block.
    const input = `${'0'.repeat(at)}G${'0'.repeat(63 - at)}`;
    expect(TextCipher.aesDecrypt(input, KEY)).toBe(input);
    expect(decodeErrors().map((l) => l.split('aes decode error:')[1])).toEqual([
      `non-hex digit "G" at index ${at}`,
    ]);
  });

  // Each text has a fault of its own that must stay unreported. The message speaks of a nonce
  // because the key's bytes also serve as the IV.
  test.each([
    ['15 bytes', 'Short0123456789', 'zz11', 15],
    ['16 characters but 17 bytes', '\u00e9123456789abcdef', '', 17],
  ])('a key of %s is reported before any fault of the text', (_name, key, input, length) => {
    expect(TextCipher.aesDecrypt(input, key)).toBe(input);
    expect(decodeErrors().map((l) => l.split('aes decode error:')[1])).toEqual([
      `"nonce" expected Uint8Array of length 16, got length=${length}`,
    ]);
  });

  // Three bytes of padding leave 13 zero bytes, which are kept as characters. In the last two rows
  // the odd final code unit is dropped before digits are checked; a whole surrogate pair keeps the
  // count even and is refused.
  test.each([
    ['a whole block of padding', blockWithTail(Array<number>(16).fill(0x10)), ''],
    ['three bytes of padding', blockWithTail([0x03, 0x03, 0x03]), '\u0000'.repeat(13)],
    ['an odd last character past ASCII', `${TextCipher.aesEncrypt('odd', KEY)}\u00e9`, 'odd'],
    ['an odd last half of a surrogate pair', `${TextCipher.aesEncrypt('odd', KEY)}\ud83d`, 'odd'],
  ])('%s opens without an error', (_name, input, plain) => {
    expect(TextCipher.aesDecrypt(input, KEY)).toBe(plain);
    expect(decodeErrors()).toEqual([]);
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
      // Comparing the whole log proves there is one line and no other, and `\S` requires a message
      // after the prefix.
      expect(Logger._allLog).toEqual([
        expect.stringMatching(new RegExp(`\\[EncryptUtils\\] aes ${verb} error:\\S`)),
      ]);
      expect(Logger._allLog[0]).not.toContain('Short0123456789');
    },
  );

  test.each(['f', 'z'])('a final odd character %j is ignored, hex or not', (tail) => {
    // The sealed text is one block, 32 digits, so the added 33rd character never completes a byte.
    const hex = TextCipher.aesEncrypt('odd', KEY);
    expect(TextCipher.aesDecrypt(`${hex}${tail}`, KEY)).toBe('odd');
    expect(decodeErrors()).toEqual([]);
  });

  test('malformed UTF-8 in the plain bytes decodes with replacement characters', () => {
    // Build a cipher text of the bytes ff fe 41 directly.
    const k = new TextEncoder().encode(KEY);
    // These bytes are sealed directly because `aesEncrypt` encodes a string and so yields only
    // well-formed UTF-8.
    const sealed = cbc(k, k).encrypt(new Uint8Array([0xff, 0xfe, 0x41]));
    const hex = Array.from(sealed, (b) => b.toString(16).padStart(2, '0')).join('');
    // Neither ff nor fe can occur in UTF-8, so each becomes its own U+FFFD, while 41 still reads
    // as "A".
    expect(TextCipher.aesDecrypt(hex, KEY)).toBe('\uFFFD\uFFFDA');
  });

  test.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('md5(%j)', (text, digest) => {
    // Each digest byte takes two digits: the second byte for "abc" prints as 01, not 1.
    expect(TextCipher.generateMD5(text)).toBe(digest);
  });
});
