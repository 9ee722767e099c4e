import { createCipheriv } from 'node:crypto';
import { aesCbcDecryptHex } from './aes_cbc_decrypt';
import type * as AesModule from './aes_cbc_decrypt';

/** A small seeded generator, so that a failing case comes back on the next run. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return Math.floor((state / 2 ** 32) * below);
  };
}

const PIECES = [
  'a',
  '{"h5":["https://game.example.test"]}',
  ' ',
  'é',
  '中文域名',
  '😀',
  '\ufeff',
  '\u0000',
];

/** Plain bytes of the given length: UTF-8 text, now and then a raw byte that breaks it. */
function plainBytes(next: (below: number) => number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const encoder = new TextEncoder();
  for (let at = 0; at < length;) {
    if (next(20) === 0) {
      bytes[at++] = 0x80 + next(128); // a stray continuation or lead byte
      continue;
    }
    const piece = encoder.encode(PIECES[next(PIECES.length)]!);
    // A piece cut by the end leaves a truncated sequence, which must decode as U+FFFD too.
    bytes.set(piece.subarray(0, length - at), at);
    at += piece.length;
  }
  return bytes;
}

function sealed(plain: Uint8Array, key: Buffer): string {
  const cipher = createCipheriv('aes-128-cbc', key, key);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('hex');
}

const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Keys whose UTF-8 is 16 bytes: ASCII, and two-byte characters that fill it as well. */
function randomKey(next: (below: number) => number): string {
  if (next(4) === 0) return Array.from({ length: 8 }, () => 'éüßñ'[next(4)]).join('');
  return Array.from({ length: 16 }, () => String.fromCharCode(0x21 + next(94))).join('');
}

describe('aesCbcDecryptHex', () => {
  test('opens what node:crypto seals, over random keys, lengths and texts', () => {
    const next = generator(20261220);
    for (let round = 0; round < 300; round++) {
      // Lengths on and around block edges come up often; the rest spread up to 5000.
      const length = next(3) === 0 ? 16 * next(6) + next(3) - 1 : next(5001);
      const plain = plainBytes(next, Math.max(0, length));
      const key = randomKey(next);
      let hex = sealed(plain, Buffer.from(key, 'utf8'));
      if (round % 5 === 0) hex = hex.toUpperCase();
      if (round % 7 === 0) hex += 'x'; // an odd last character is ignored
      expect({ round, text: aesCbcDecryptHex(hex, key) }).toEqual({
        round,
        text: decoder.decode(plain),
      });
    }
  });

  test('a text larger than the buffers it keeps opens too, and the next small one after it', () => {
    const key = '0123456789abcdef';
    const big = new TextEncoder().encode('{"h5":"中文"}'.repeat(8000));
    const small = new TextEncoder().encode('small');
    expect(aesCbcDecryptHex(sealed(big, Buffer.from(key)), key)).toBe(decoder.decode(big));
    expect(aesCbcDecryptHex(sealed(small, Buffer.from(key)), key)).toBe('small');
  });

  test('keys take turns without one schedule standing in for the other', () => {
    const plain = new TextEncoder().encode('same text');
    const keys = ['0123456789abcdef', 'fedcba9876543210', 'éééééééé'];
    for (const key of [...keys, ...keys.reverse()]) {
      expect(aesCbcDecryptHex(sealed(plain, Buffer.from(key)), key)).toBe('same text');
    }
  });
});

test('an engine without TextEncoder.encodeInto opens the same texts and refuses the same digits', () => {
  const original = TextEncoder.prototype.encodeInto;
  // The module reads the feature once as it loads, so it is loaded again without it.
  Object.defineProperty(TextEncoder.prototype, 'encodeInto', {
    value: undefined,
    configurable: true,
  });
  try {
    jest.isolateModules(() => {
      const { aesCbcDecryptHex: decrypt } =
        jest.requireActual<typeof AesModule>('./aes_cbc_decrypt');
      const key = '0123456789abcdef';
      const plain = new TextEncoder().encode('{"h5":["https://game.example.test"],"x":"中"}');
      const hex = sealed(plain, Buffer.from(key));
      expect(decrypt(hex, key)).toBe(decoder.decode(plain));
      expect(decrypt(hex.toUpperCase() + 'f', key)).toBe(decoder.decode(plain));
      for (const bad of ['\u0130', '\u0161', 'g'])
        expect(() => decrypt(bad + hex.slice(1), key)).toThrow(`non-hex digit "${bad}" at index 0`);
    });
  } finally {
    Object.defineProperty(TextEncoder.prototype, 'encodeInto', {
      value: original,
      configurable: true,
    });
  }
});
