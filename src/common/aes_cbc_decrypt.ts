/**
 * AES-128-CBC decryption with PKCS#7 padding, straight from hexadecimal cipher text to text: the
 * one job of opening the configuration, which the phone's JavaScript engine does on every start
 * and every mirror retry, with no native AES to lean on. Built from the definition of AES
 * (the equivalent inverse cipher, with its rounds folded into four lookup tables) and tuned for
 * that job: the tables are derived once at load, the key's round keys are kept for the next call,
 * the blocks go from hex digits to 32-bit words in one pass and the rounds are written out with
 * the round keys in locals, which is what makes a JIT or an interpreter fast here.
 *
 * The failures keep the messages the log has always carried for them.
 */

// --- GF(2^8), the S-box and the decryption tables, derived at load ---

/** Powers of the generator 3 in GF(2^8) modulo x^8 + x^4 + x^3 + x + 1, and their logarithms. */
const EXP = new Uint8Array(255);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  // x * 3 = x ^ (x * 2); doubling shifts and reduces by the field polynomial.
  x = (x ^ (x << 1) ^ (x & 0x80 ? 0x11b : 0)) & 0xff;
}

/** The product of two field elements; the encryption tables are built with it too. */
export function gfMul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[(LOG[a]! + LOG[b]!) % 255]!;
}

/** SubBytes: the inverse b of x, then b ^ rotl1(b) ^ rotl2(b) ^ rotl3(b) ^ rotl4(b) ^ 0x63. */
export const SBOX = new Uint8Array(256);
/** Its inverse, as words so that the last round shifts without a conversion. */
const INV_SBOX_WORDS = new Int32Array(256);
for (let x = 0; x < 256; x++) {
  const inverse = x === 0 ? 0 : EXP[(255 - LOG[x]!) % 255]!;
  let s = inverse ^ 0x63;
  for (let r = 1; r <= 4; r++) s ^= ((inverse << r) | (inverse >>> (8 - r))) & 0xff;
  SBOX[x] = s;
  INV_SBOX_WORDS[s] = x;
}

/*
 * A column of the state is one word with its first byte in the low bits. DEC0[x] is the column
 * that InvMixColumns makes of InvSubBytes(x) standing in row 0: the products by 0e, 09, 0d, 0b
 * from row 0 down; DEC1..DEC3 are the same for rows 1..3, the word rotated a byte further each.
 */
const DEC0 = new Int32Array(256);
const DEC1 = new Int32Array(256);
const DEC2 = new Int32Array(256);
const DEC3 = new Int32Array(256);
for (let x = 0; x < 256; x++) {
  const s = INV_SBOX_WORDS[x]!;
  const w =
    gfMul(s, 0x0e) | (gfMul(s, 0x09) << 8) | (gfMul(s, 0x0d) << 16) | (gfMul(s, 0x0b) << 24);
  DEC0[x] = w;
  DEC1[x] = (w << 8) | (w >>> 24);
  DEC2[x] = (w << 16) | (w >>> 16);
  DEC3[x] = (w << 24) | (w >>> 8);
}

/** InvMixColumns of one column, through the tables (which undo SubBytes first). */
function invMixColumn(w: number): number {
  return (
    DEC0[SBOX[w & 255]!]! ^
    DEC1[SBOX[(w >>> 8) & 255]!]! ^
    DEC2[SBOX[(w >>> 16) & 255]!]! ^
    DEC3[SBOX[w >>> 24]!]!
  );
}

// --- The key ---

/** Words 0..43: the decryption round keys, last encryption round first; 44..47: the IV. */
type RoundKeys = Int32Array;

/** The 44 words of the encryption schedule of a 16-byte key; sealing uses it too. */
export function encryptionSchedule(key: Uint8Array): Int32Array {
  const enc = new Int32Array(44);
  for (let i = 0; i < 4; i++) {
    enc[i] =
      key[4 * i]! | (key[4 * i + 1]! << 8) | (key[4 * i + 2]! << 16) | (key[4 * i + 3]! << 24);
  }
  for (let i = 4, rcon = 1; i < 44; i++) {
    let t = enc[i - 1]!;
    if (i % 4 === 0) {
      t = (t >>> 8) | (t << 24); // RotWord
      t =
        SBOX[t & 255]! |
        (SBOX[(t >>> 8) & 255]! << 8) |
        (SBOX[(t >>> 16) & 255]! << 16) |
        (SBOX[t >>> 24]! << 24);
      t ^= rcon;
      rcon = (rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0);
    }
    enc[i] = enc[i - 4]! ^ t;
  }
  return enc;
}

function expandKey(key: Uint8Array): RoundKeys {
  const enc = encryptionSchedule(key);
  const keys = new Int32Array(48);
  for (let round = 0; round <= 10; round++) {
    for (let c = 0; c < 4; c++) {
      const w = enc[4 * (10 - round) + c]!;
      keys[4 * round + c] = round === 0 || round === 10 ? w : invMixColumn(w);
    }
  }
  // The key's bytes double as the IV.
  keys.set(enc.subarray(0, 4), 44);
  return keys;
}

const ENCODER = new TextEncoder();
// Older JavaScript engines on phones have `encode` but not `encodeInto`.
const HAS_ENCODE_INTO = typeof ENCODER.encodeInto === 'function';
// The configuration key is the same on every call, so its schedule is worked out once.
let cachedKeyText: string | undefined;
let cachedKeys: RoundKeys = new Int32Array(48);

function roundKeys(key: string): RoundKeys {
  if (key === cachedKeyText) return cachedKeys;
  const bytes = ENCODER.encode(key);
  if (bytes.length !== 16) {
    // Worded as the log has always had it: the key's bytes are the IV too, and that is where the
    // length was first checked.
    throw new RangeError(`"nonce" expected Uint8Array of length 16, got length=${bytes.length}`);
  }
  cachedKeys = expandKey(bytes);
  cachedKeyText = key;
  return cachedKeys;
}

// --- Hexadecimal ---

/**
 * Whether a word's low byte comes first in memory, as on every phone and desktop. The digit codes
 * are read four at a time through a word view of their bytes, and the plain bytes through a byte
 * view of the words they were written as; elsewhere both views get their bytes swapped.
 */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The value of each hex digit by its character code below 128; 255 marks every other one. */
const HEX_VALUE = new Uint8Array(128).fill(255);
for (let d = 0; d < 16; d++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(d)] = d;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(d)] = d;
}

/**
 * The byte of a pair of ASCII hex digits, by their two codes as one 16-bit number, the first in
 * the low byte; -1 where either is no digit. One lookup per byte keeps the decode cheap next to
 * the rounds.
 */
const HEX_PAIR = new Int16Array(1 << 15).fill(-1);
for (let first = 0; first < 128; first++) {
  for (let second = 0; second < 128; second++) {
    const h = HEX_VALUE[first]!;
    const l = HEX_VALUE[second]!;
    if (h < 16 && l < 16) HEX_PAIR[first | (second << 8)] = (h << 4) | l;
  }
}

function nonHexDigit(text: string): RangeError {
  let at = 0;
  while (at < text.length && /[0-9a-fA-F]/.test(text[at]!)) at += 1;
  return new RangeError(`non-hex digit ${JSON.stringify(text[at])} at index ${at}`);
}

// Buffers reused from call to call (a fresh one of a few kilobytes costs more than the hex
// decode), kept only while they stay the size of a configuration.
const KEEP_BYTES = 1 << 16;
let digitBuffer = new ArrayBuffer(0);
let wordBuffer = new Int32Array(0);

/**
 * The character codes of the text's first `length` characters (a final odd one is ignored),
 * in a buffer far faster to read than the string. A character past ASCII is never a hex digit.
 */
function digitCodes(text: string, length: number): ArrayBuffer {
  let buffer = digitBuffer;
  if (buffer.byteLength < length) {
    buffer = new ArrayBuffer(length);
    if (length <= 2 * KEEP_BYTES) digitBuffer = buffer;
  }
  const into = new Uint8Array(buffer, 0, length);
  if (HAS_ENCODE_INTO) {
    // Each character past ASCII takes two bytes or more, so all of them fit only if there is none.
    if (ENCODER.encodeInto(text, into).read !== length) throw nonHexDigit(text);
    return buffer;
  }
  // An engine without encodeInto: the same codes, one character at a time.
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) throw nonHexDigit(text);
    into[i] = code;
  }
  return buffer;
}

function outputWords(n32: number): Int32Array {
  if (wordBuffer.length >= n32) return wordBuffer;
  const words = new Int32Array(n32);
  if (4 * n32 <= KEEP_BYTES) wordBuffer = words;
  return words;
}

// --- The blocks ---

function swapBytes(words: Int32Array, n32: number): void {
  for (let j = 0; j < n32; j++) {
    const w = words[j]!;
    words[j] = (w >>> 24) | ((w >>> 8) & 0xff00) | ((w & 0xff00) << 8) | (w << 24);
  }
}

// prettier-ignore
function decryptBlocks(digits: Int32Array, words: Int32Array, n32: number, keys: RoundKeys): number {
  const D0 = DEC0, D1 = DEC1, D2 = DEC2, D3 = DEC3, INV_SBOX = INV_SBOX_WORDS, PAIR = HEX_PAIR;
  let bad = 0;
  const k0 = keys[0]!, k1 = keys[1]!, k2 = keys[2]!, k3 = keys[3]!;
  const k4 = keys[4]!, k5 = keys[5]!, k6 = keys[6]!, k7 = keys[7]!;
  const k8 = keys[8]!, k9 = keys[9]!, k10 = keys[10]!, k11 = keys[11]!;
  const k12 = keys[12]!, k13 = keys[13]!, k14 = keys[14]!, k15 = keys[15]!;
  const k16 = keys[16]!, k17 = keys[17]!, k18 = keys[18]!, k19 = keys[19]!;
  const k20 = keys[20]!, k21 = keys[21]!, k22 = keys[22]!, k23 = keys[23]!;
  const k24 = keys[24]!, k25 = keys[25]!, k26 = keys[26]!, k27 = keys[27]!;
  const k28 = keys[28]!, k29 = keys[29]!, k30 = keys[30]!, k31 = keys[31]!;
  const k32 = keys[32]!, k33 = keys[33]!, k34 = keys[34]!, k35 = keys[35]!;
  const k36 = keys[36]!, k37 = keys[37]!, k38 = keys[38]!, k39 = keys[39]!;
  const k40 = keys[40]!, k41 = keys[41]!, k42 = keys[42]!, k43 = keys[43]!;
  let p0 = keys[44]!, p1 = keys[45]!, p2 = keys[46]!, p3 = keys[47]!;
  let t0 = 0, t1 = 0, t2 = 0, t3 = 0;
  for (let o = 0; o < n32; o += 4) {
    const i = 2 * o;
    let q = digits[i]!;
    let r = digits[i + 1]!;
    let a = PAIR[q & 0xffff]!, b = PAIR[q >>> 16]!, c = PAIR[r & 0xffff]!, d = PAIR[r >>> 16]!;
    bad |= a | b | c | d;
    const c0 = a | (b << 8) | (c << 16) | (d << 24);
    q = digits[i + 2]!;
    r = digits[i + 3]!;
    a = PAIR[q & 0xffff]!; b = PAIR[q >>> 16]!; c = PAIR[r & 0xffff]!; d = PAIR[r >>> 16]!;
    bad |= a | b | c | d;
    const c1 = a | (b << 8) | (c << 16) | (d << 24);
    q = digits[i + 4]!;
    r = digits[i + 5]!;
    a = PAIR[q & 0xffff]!; b = PAIR[q >>> 16]!; c = PAIR[r & 0xffff]!; d = PAIR[r >>> 16]!;
    bad |= a | b | c | d;
    const c2 = a | (b << 8) | (c << 16) | (d << 24);
    q = digits[i + 6]!;
    r = digits[i + 7]!;
    a = PAIR[q & 0xffff]!; b = PAIR[q >>> 16]!; c = PAIR[r & 0xffff]!; d = PAIR[r >>> 16]!;
    bad |= a | b | c | d;
    const c3 = a | (b << 8) | (c << 16) | (d << 24);
    let s0 = c0 ^ k0, s1 = c1 ^ k1, s2 = c2 ^ k2, s3 = c3 ^ k3;
    t0 = D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]! ^ D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k4;
    t1 = D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]! ^ D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k5;
    t2 = D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]! ^ D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k6;
    t3 = D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]! ^ D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k7;
    s0 = D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]! ^ D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k8;
    s1 = D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]! ^ D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k9;
    s2 = D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]! ^ D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k10;
    s3 = D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]! ^ D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k11;
    t0 = D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]! ^ D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k12;
    t1 = D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]! ^ D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k13;
    t2 = D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]! ^ D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k14;
    t3 = D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]! ^ D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k15;
    s0 = D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]! ^ D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k16;
    s1 = D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]! ^ D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k17;
    s2 = D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]! ^ D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k18;
    s3 = D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]! ^ D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k19;
    t0 = D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]! ^ D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k20;
    t1 = D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]! ^ D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k21;
    t2 = D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]! ^ D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k22;
    t3 = D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]! ^ D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k23;
    s0 = D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]! ^ D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k24;
    s1 = D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]! ^ D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k25;
    s2 = D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]! ^ D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k26;
    s3 = D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]! ^ D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k27;
    t0 = D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]! ^ D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k28;
    t1 = D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]! ^ D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k29;
    t2 = D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]! ^ D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k30;
    t3 = D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]! ^ D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k31;
    s0 = D0[t0 & 255]! ^ D1[(t3 >>> 8) & 255]! ^ D2[(t2 >>> 16) & 255]! ^ D3[t1 >>> 24]! ^ k32;
    s1 = D0[t1 & 255]! ^ D1[(t0 >>> 8) & 255]! ^ D2[(t3 >>> 16) & 255]! ^ D3[t2 >>> 24]! ^ k33;
    s2 = D0[t2 & 255]! ^ D1[(t1 >>> 8) & 255]! ^ D2[(t0 >>> 16) & 255]! ^ D3[t3 >>> 24]! ^ k34;
    s3 = D0[t3 & 255]! ^ D1[(t2 >>> 8) & 255]! ^ D2[(t1 >>> 16) & 255]! ^ D3[t0 >>> 24]! ^ k35;
    t0 = D0[s0 & 255]! ^ D1[(s3 >>> 8) & 255]! ^ D2[(s2 >>> 16) & 255]! ^ D3[s1 >>> 24]! ^ k36;
    t1 = D0[s1 & 255]! ^ D1[(s0 >>> 8) & 255]! ^ D2[(s3 >>> 16) & 255]! ^ D3[s2 >>> 24]! ^ k37;
    t2 = D0[s2 & 255]! ^ D1[(s1 >>> 8) & 255]! ^ D2[(s0 >>> 16) & 255]! ^ D3[s3 >>> 24]! ^ k38;
    t3 = D0[s3 & 255]! ^ D1[(s2 >>> 8) & 255]! ^ D2[(s1 >>> 16) & 255]! ^ D3[s0 >>> 24]! ^ k39;
    words[o] = (INV_SBOX[t0 & 255]! | (INV_SBOX[(t3 >>> 8) & 255]! << 8) | (INV_SBOX[(t2 >>> 16) & 255]! << 16) | (INV_SBOX[t1 >>> 24]! << 24)) ^ k40 ^ p0;
    words[o + 1] = (INV_SBOX[t1 & 255]! | (INV_SBOX[(t0 >>> 8) & 255]! << 8) | (INV_SBOX[(t3 >>> 16) & 255]! << 16) | (INV_SBOX[t2 >>> 24]! << 24)) ^ k41 ^ p1;
    words[o + 2] = (INV_SBOX[t2 & 255]! | (INV_SBOX[(t1 >>> 8) & 255]! << 8) | (INV_SBOX[(t0 >>> 16) & 255]! << 16) | (INV_SBOX[t3 >>> 24]! << 24)) ^ k42 ^ p2;
    words[o + 3] = (INV_SBOX[t3 & 255]! | (INV_SBOX[(t2 >>> 8) & 255]! << 8) | (INV_SBOX[(t1 >>> 16) & 255]! << 16) | (INV_SBOX[t0 >>> 24]! << 24)) ^ k43 ^ p3;
    p0 = c0; p1 = c1; p2 = c2; p3 = c3;
  }
  return bad;
}

const DECODER = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * Opens hexadecimal AES-128-CBC cipher text whose key's UTF-8 bytes are also its IV, and decodes
 * the plain bytes as UTF-8: malformed bytes become U+FFFD and a leading byte-order mark stays.
 * A final odd digit is ignored. Throws on a key that is not 16 bytes, then a non-hex digit, then
 * a length that is no whole number of blocks, then bad padding.
 */
export function aesCbcDecryptHex(cipherHex: string, key: string): string {
  const keys = roundKeys(key);
  const count = cipherHex.length >> 1;
  const digits = digitCodes(cipherHex, 2 * count);
  if (count % 16 !== 0 || count === 0) {
    const codes = new Uint8Array(digits, 0, 2 * count);
    if (codes.some((code) => HEX_VALUE[code]! > 15)) throw nonHexDigit(cipherHex);
    throw new Error(
      count === 0 ? 'pkcs7: empty ciphertext not allowed' : 'ciphertext must be multiple of 16',
    );
  }
  const n32 = count >> 2;
  const words = outputWords(n32);
  const codes = new Int32Array(digits, 0, count >> 1);
  if (!LITTLE_ENDIAN) swapBytes(codes, count >> 1);
  if (decryptBlocks(codes, words, n32, keys) < 0) throw nonHexDigit(cipherHex);
  if (!LITTLE_ENDIAN) swapBytes(words, n32);
  const plain = new Uint8Array(words.buffer, 0, count);
  const pad = plain[count - 1]!;
  let valid = pad >= 1 && pad <= 16;
  for (let j = count - pad; valid && j < count; j++) valid = plain[j] === pad;
  if (!valid) throw new Error('aes: bad decrypt');
  return DECODER.decode(plain.subarray(0, count - pad));
}
