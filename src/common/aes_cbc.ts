/**
 * AES-128-CBC encryption with PKCS#7 padding (FIPS 197, SP 800-38A): what the shell seals for
 * the game page. Decryption, the configuration's side, is its own module tuned for that job
 * (`aes_cbc_decrypt.ts`), whose S-box and field multiplication this one shares.
 *
 * Table-driven, four tables built once at load. Words are little-endian (row 0 of a column in
 * the low byte), so that blocks are read and written through 32-bit views of the bytes; they are
 * signed throughout, since the engine keeps unsigned words above 2^31 as floating-point numbers,
 * which slows every round down.
 */
import { encryptionSchedule, gfMul, SBOX } from './aes_cbc_decrypt';

// Each table its own constant, which lets the engine fold its address into the rounds.
const TE0 = new Int32Array(256);
const TE1 = new Int32Array(256);
const TE2 = new Int32Array(256);
const TE3 = new Int32Array(256);

const rotl8 = (word: number) => (word << 8) | (word >>> 24);

for (let i = 0; i < 256; i++) {
  const s = SBOX[i]!;
  // MixColumns' column (2, 1, 1, 3), rows 0 to 3.
  const te = gfMul(s, 2) | (s << 8) | (s << 16) | (gfMul(s, 3) << 24);
  TE0[i] = te;
  TE1[i] = rotl8(te);
  TE2[i] = rotl8(rotl8(te));
  TE3[i] = rotl8(rotl8(rotl8(te)));
}

const ROUNDS = 10;

const LITTLE_ENDIAN = new Uint8Array(Int32Array.of(1).buffer)[0] === 1;

/** The bytes (a multiple of 4 long) as little-endian words: a view when it can be one. */
function wordsOf(bytes: Uint8Array): Int32Array {
  if (LITTLE_ENDIAN && bytes.byteOffset % 4 === 0) {
    return new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
  }
  const words = new Int32Array(bytes.length >>> 2);
  for (let w = 0; w < words.length; w++) {
    const at = 4 * w;
    words[w] = bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
  }
  return words;
}

/** Little-endian words back to bytes; on a little-endian machine, the same memory. */
function bytesOf(words: Int32Array): Uint8Array {
  if (LITTLE_ENDIAN) return new Uint8Array(words.buffer, words.byteOffset, 4 * words.length);
  const bytes = new Uint8Array(4 * words.length);
  for (let w = 0; w < words.length; w++) {
    const word = words[w]!;
    for (let b = 0; b < 4; b++) bytes[4 * w + b] = word >>> (8 * b);
  }
  return bytes;
}

/** Encrypts the block at `at` of `data` in place. */
function encryptBlock(k: Int32Array, data: Int32Array, at: number): void {
  let s0 = data[at]! ^ k[0]!;
  let s1 = data[at + 1]! ^ k[1]!;
  let s2 = data[at + 2]! ^ k[2]!;
  let s3 = data[at + 3]! ^ k[3]!;
  let o = 4;
  for (let r = 1; r < ROUNDS; r++, o += 4) {
    const n0 =
      TE0[s0 & 0xff]! ^ TE1[(s1 >>> 8) & 0xff]! ^ TE2[(s2 >>> 16) & 0xff]! ^ TE3[s3 >>> 24]!;
    const n1 =
      TE0[s1 & 0xff]! ^ TE1[(s2 >>> 8) & 0xff]! ^ TE2[(s3 >>> 16) & 0xff]! ^ TE3[s0 >>> 24]!;
    const n2 =
      TE0[s2 & 0xff]! ^ TE1[(s3 >>> 8) & 0xff]! ^ TE2[(s0 >>> 16) & 0xff]! ^ TE3[s1 >>> 24]!;
    const n3 =
      TE0[s3 & 0xff]! ^ TE1[(s0 >>> 8) & 0xff]! ^ TE2[(s1 >>> 16) & 0xff]! ^ TE3[s2 >>> 24]!;
    s0 = n0 ^ k[o]!;
    s1 = n1 ^ k[o + 1]!;
    s2 = n2 ^ k[o + 2]!;
    s3 = n3 ^ k[o + 3]!;
  }
  const S = SBOX;
  data[at] =
    (S[s0 & 0xff]! |
      (S[(s1 >>> 8) & 0xff]! << 8) |
      (S[(s2 >>> 16) & 0xff]! << 16) |
      (S[s3 >>> 24]! << 24)) ^
    k[o]!;
  data[at + 1] =
    (S[s1 & 0xff]! |
      (S[(s2 >>> 8) & 0xff]! << 8) |
      (S[(s3 >>> 16) & 0xff]! << 16) |
      (S[s0 >>> 24]! << 24)) ^
    k[o + 1]!;
  data[at + 2] =
    (S[s2 & 0xff]! |
      (S[(s3 >>> 8) & 0xff]! << 8) |
      (S[(s0 >>> 16) & 0xff]! << 16) |
      (S[s1 >>> 24]! << 24)) ^
    k[o + 2]!;
  data[at + 3] =
    (S[s3 & 0xff]! |
      (S[(s0 >>> 8) & 0xff]! << 8) |
      (S[(s1 >>> 16) & 0xff]! << 16) |
      (S[s2 >>> 24]! << 24)) ^
    k[o + 3]!;
}

/**
 * Seals `plain` under a 16-byte key and a 16-byte IV. The IV's length is checked first, in the
 * words the log has always shown for it (the shell's IV is its key).
 */
export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Uint8Array {
  if (iv.length !== 16) {
    throw new RangeError(`"nonce" expected Uint8Array of length 16, got length=${iv.length}`);
  }
  if (key.length !== 16) throw new RangeError(`AES-128 takes a 16-byte key, not ${key.length}`);
  const enc = encryptionSchedule(key);
  const ivWords = wordsOf(iv.slice());
  const pad = 16 - (plain.length % 16);
  const padded = new Uint8Array(plain.length + pad);
  padded.set(plain);
  padded.fill(pad, plain.length);
  const data = wordsOf(padded);
  let p0 = ivWords[0]!;
  let p1 = ivWords[1]!;
  let p2 = ivWords[2]!;
  let p3 = ivWords[3]!;
  for (let at = 0; at < data.length; at += 4) {
    data[at] = data[at]! ^ p0;
    data[at + 1] = data[at + 1]! ^ p1;
    data[at + 2] = data[at + 2]! ^ p2;
    data[at + 3] = data[at + 3]! ^ p3;
    encryptBlock(enc, data, at);
    p0 = data[at]!;
    p1 = data[at + 1]!;
    p2 = data[at + 2]!;
    p3 = data[at + 3]!;
  }
  return bytesOf(data);
}
