/*
 * Checks `aesCbcEncrypt` in three ways: against published vectors, against node:crypto, and by a
 * round trip through `aesCbcDecryptHex`. The comparison with node:crypto matters because both
 * modules share an S-box and a key schedule, so a mistake there could cancel out in the round
 * trip.
 */
import { createCipheriv } from 'node:crypto';
import fc from 'fast-check';
import { aesCbcEncrypt } from './aes_cbc';
import { aesCbcDecryptHex } from './aes_cbc_decrypt';

/**
 * Node stops decoding hex at the first character that is no digit, so the spaces and line breaks
 * in the vectors must go first.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

const nodeEncrypt = (key: Uint8Array, iv: Uint8Array, plain: Uint8Array) => {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Uint8Array.from(Buffer.concat([cipher.update(plain), cipher.final()]));
};

describe('AES-128-CBC encryption', () => {
  // SP 800-38A, F.2.1: four blocks; the padding block comes after them.
  const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const iv = hex('000102030405060708090a0b0c0d0e0f');
  const plain = hex(`6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
    30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`);
  const sealed = hex(`7649abac8119b246cee98e9b12e9197d 5086cb9b507219ee95db113a917678b2
    73bed6b8e3c1743b7116e69e22229516 3ff1caa1681fac09120eca307586e1a7`);

  test('the standard vectors', () => {
    const out = aesCbcEncrypt(key, iv, plain);
    // The input is four whole blocks, so padding adds a full fifth one: 64 + 16 = 80 bytes. The
    // standard's vectors do not include it.
    expect(toHex(out.subarray(0, 64))).toBe(toHex(sealed));
    expect(out).toHaveLength(80);
  });

  test('agrees with node:crypto on random keys, IVs and texts of every length', () => {
    const bytes = (n: number) => fc.uint8Array({ minLength: n, maxLength: n });
    fc.assert(
      fc.property(bytes(16), bytes(16), fc.uint8Array({ maxLength: 300 }), (k, v, text) => {
        expect(toHex(aesCbcEncrypt(k, v, text))).toBe(toHex(nodeEncrypt(k, v, text)));
      }),
    );
  });

  test('what it seals with the key as IV, the configuration decrypt opens', () => {
    fc.assert(
      fc.property(
        fc.string({ minLength: 16, maxLength: 16, unit: 'grapheme-ascii' }),
        fc.string(),
        (k, text) => {
          // The key is drawn from printable ASCII, so 16 characters make exactly the 16 bytes
          // needed.
          const keyBytes = new TextEncoder().encode(k);
          const out = aesCbcEncrypt(keyBytes, keyBytes, new TextEncoder().encode(text));
          expect(aesCbcDecryptHex(toHex(out), k)).toBe(text);
        },
      ),
    );
  });

  // Each row spoils one argument and keeps the other valid, so that the expected check is the one
  // that raises.
  test.each([
    ['a key', new Uint8Array(24), iv, 'AES-128 takes a 16-byte key, not 24'],
    ['an IV', key, new Uint8Array(8), '"nonce" expected Uint8Array of length 16, got length=8'],
  ])('%s of the wrong length raises', (_what, k, v, message) => {
    expect(() => aesCbcEncrypt(k, v, plain)).toThrow(message);
  });
});
