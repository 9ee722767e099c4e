import { createCipheriv, createDecipheriv } from 'node:crypto';
import fc from 'fast-check';
import { cbc } from './aes_cbc';

const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

const nodeEncrypt = (key: Uint8Array, iv: Uint8Array, plain: Uint8Array) => {
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Uint8Array.from(Buffer.concat([cipher.update(plain), cipher.final()]));
};

describe('AES-128-CBC', () => {
  // SP 800-38A, F.2.1 and F.2.2: four blocks; the padding block comes after them.
  const key = hex('2b7e151628aed2a6abf7158809cf4f3c');
  const iv = hex('000102030405060708090a0b0c0d0e0f');
  const plain = hex(`6bc1bee22e409f96e93d7e117393172a ae2d8a571e03ac9c9eb76fac45af8e51
    30c81c46a35ce411e5fbc1191a0a52ef f69f2445df4f9b17ad2b417be66c3710`);
  const sealed = hex(`7649abac8119b246cee98e9b12e9197d 5086cb9b507219ee95db113a917678b2
    73bed6b8e3c1743b7116e69e22229516 3ff1caa1681fac09120eca307586e1a7`);

  test('the standard vectors, both ways', () => {
    const out = cbc(key, iv).encrypt(plain);
    expect(toHex(out.subarray(0, 64))).toBe(toHex(sealed));
    expect(out).toHaveLength(80);
    expect(toHex(cbc(key, iv).decrypt(out))).toBe(toHex(plain));
  });

  test('agrees with node:crypto on random keys, IVs and texts of every length', () => {
    const bytes = (n: number) => fc.uint8Array({ minLength: n, maxLength: n });
    fc.assert(
      fc.property(bytes(16), bytes(16), fc.uint8Array({ maxLength: 300 }), (k, v, text) => {
        const ours = cbc(k, v).encrypt(text);
        expect(toHex(ours)).toBe(toHex(nodeEncrypt(k, v, text)));
        const decipher = createDecipheriv('aes-128-cbc', k, v);
        const back = Buffer.concat([decipher.update(ours), decipher.final()]);
        expect(toHex(cbc(k, v).decrypt(ours))).toBe(back.toString('hex'));
        expect(toHex(cbc(k, v).decrypt(ours))).toBe(toHex(text));
      }),
    );
  });

  const good = cbc(key, iv).encrypt(hex('00112233'));
  // One sealed block whose plain text is `last`: node's first block, before its own padding.
  const withLastBlock = (last: Uint8Array) => nodeEncrypt(key, iv, last).subarray(0, 16);
  test.each<[string, () => Uint8Array]>([
    ['no bytes', () => new Uint8Array(0)],
    ['a length that is no whole number of blocks', () => good.subarray(0, 15)],
    ['a padding byte of 0', () => withLastBlock(new Uint8Array(16).fill(0))],
    ['a padding byte above 16', () => withLastBlock(new Uint8Array(16).fill(17))],
    [
      'padding bytes that differ',
      () => withLastBlock(Uint8Array.from([...Array(14).fill(1), 7, 2])),
    ],
  ])('decrypting %s raises', (_what, sealedText) => {
    expect(() => cbc(key, iv).decrypt(sealedText())).toThrow(RangeError);
  });

  test.each([
    ['a key', new Uint8Array(24), iv],
    ['an IV', key, new Uint8Array(8)],
  ])('%s of the wrong length raises', (_what, k, v) => {
    expect(() => cbc(k, v)).toThrow(RangeError);
  });
});
