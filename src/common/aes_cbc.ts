/**
 * AES-128 in CBC mode with PKCS#7 padding (FIPS 197, SP 800-38A), the one cipher the shell
 * speaks. Written out here because the cipher library ships every mode of AES in one module (GCM
 * and SIV with their hash tables among them), which the app would carry for this one mode.
 *
 * Table-driven, four tables a direction, built once on first use. Words are little-endian (row
 * 0 of a column in the low byte), so that blocks are read and written through 32-bit views of
 * the bytes; they are signed throughout, since the engine keeps unsigned words above 2^31 as
 * floating-point numbers, which slows every round down.
 */

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
// Each table its own constant, which lets the engine fold its address into the rounds.
const TE0 = new Int32Array(256);
const TE1 = new Int32Array(256);
const TE2 = new Int32Array(256);
const TE3 = new Int32Array(256);
const TD0 = new Int32Array(256);
const TD1 = new Int32Array(256);
const TD2 = new Int32Array(256);
const TD3 = new Int32Array(256);
let built = false;

const rotl8 = (word: number) => (word << 8) | (word >>> 24);

function buildTables(): void {
  // Powers and logarithms of the generator 3 in GF(2^8) with the polynomial 0x11b.
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff;
  }
  const mul = (a: number, b: number) => (a && b ? exp[(log[a]! + log[b]!) % 255]! : 0);
  for (let i = 0; i < 256; i++) {
    const inverse = i === 0 ? 0 : exp[(255 - log[i]!) % 255]!;
    let s = inverse;
    for (let r = 1; r <= 4; r++) s ^= ((inverse << r) | (inverse >>> (8 - r))) & 0xff;
    s ^= 0x63;
    SBOX[i] = s;
    INV_SBOX[s] = i;
  }
  for (let i = 0; i < 256; i++) {
    const s = SBOX[i]!;
    // MixColumns' column (2, 1, 1, 3) and InvMixColumns' (14, 9, 13, 11), rows 0 to 3.
    const te = mul(s, 2) | (s << 8) | (s << 16) | (mul(s, 3) << 24);
    const v = INV_SBOX[i]!;
    const td = mul(v, 14) | (mul(v, 9) << 8) | (mul(v, 13) << 16) | (mul(v, 11) << 24);
    TE0[i] = te;
    TE1[i] = rotl8(te);
    TE2[i] = rotl8(rotl8(te));
    TE3[i] = rotl8(rotl8(rotl8(te)));
    TD0[i] = td;
    TD1[i] = rotl8(td);
    TD2[i] = rotl8(rotl8(td));
    TD3[i] = rotl8(rotl8(rotl8(td)));
  }
  built = true;
}

const subWord = (w: number) =>
  SBOX[w & 0xff]! |
  (SBOX[(w >>> 8) & 0xff]! << 8) |
  (SBOX[(w >>> 16) & 0xff]! << 16) |
  (SBOX[w >>> 24]! << 24);

const ROUNDS = 10;

/** The 44 words of the encryption schedule. */
function encryptionSchedule(key: Int32Array): Int32Array {
  const enc = new Int32Array(4 * (ROUNDS + 1));
  enc.set(key);
  for (let i = 4, rcon = 1; i < enc.length; i++) {
    let t = enc[i - 1]!;
    if (i % 4 === 0) {
      t = subWord((t >>> 8) | (t << 24)) ^ rcon;
      rcon = ((rcon << 1) ^ (rcon & 0x80 ? 0x1b : 0)) & 0xff;
    }
    enc[i] = enc[i - 4]! ^ t;
  }
  return enc;
}

/**
 * The decryption schedule in its round order, for the equivalent inverse cipher: the round keys
 * in reverse, the inner ones through InvMixColumns.
 */
function decryptionSchedule(enc: Int32Array): Int32Array {
  const dec = new Int32Array(enc.length);
  for (let round = 0; round <= ROUNDS; round++) {
    for (let c = 0; c < 4; c++) {
      const w = enc[4 * (ROUNDS - round) + c]!;
      dec[4 * round + c] =
        round === 0 || round === ROUNDS
          ? w
          : TD0[SBOX[w & 0xff]!]! ^
            TD1[SBOX[(w >>> 8) & 0xff]!]! ^
            TD2[SBOX[(w >>> 16) & 0xff]!]! ^
            TD3[SBOX[w >>> 24]!]!;
    }
  }
  return dec;
}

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
 * Decrypts whole blocks of `input` into `output` under the decryption schedule `k`, in CBC
 * order from the IV words. Written out round by round with the round keys in locals: the loop
 * over rounds, with a load of each key word, costs about half as much again on a phone.
 */
function decryptBlocks(k: Int32Array, iv: Int32Array, input: Int32Array, output: Int32Array): void {
  const k0 = k[0]!,
    k1 = k[1]!,
    k2 = k[2]!,
    k3 = k[3]!;
  const k4 = k[4]!,
    k5 = k[5]!,
    k6 = k[6]!,
    k7 = k[7]!;
  const k8 = k[8]!,
    k9 = k[9]!,
    k10 = k[10]!,
    k11 = k[11]!;
  const k12 = k[12]!,
    k13 = k[13]!,
    k14 = k[14]!,
    k15 = k[15]!;
  const k16 = k[16]!,
    k17 = k[17]!,
    k18 = k[18]!,
    k19 = k[19]!;
  const k20 = k[20]!,
    k21 = k[21]!,
    k22 = k[22]!,
    k23 = k[23]!;
  const k24 = k[24]!,
    k25 = k[25]!,
    k26 = k[26]!,
    k27 = k[27]!;
  const k28 = k[28]!,
    k29 = k[29]!,
    k30 = k[30]!,
    k31 = k[31]!;
  const k32 = k[32]!,
    k33 = k[33]!,
    k34 = k[34]!,
    k35 = k[35]!;
  const k36 = k[36]!,
    k37 = k[37]!,
    k38 = k[38]!,
    k39 = k[39]!;
  const k40 = k[40]!,
    k41 = k[41]!,
    k42 = k[42]!,
    k43 = k[43]!;
  let p0 = iv[0]!;
  let p1 = iv[1]!;
  let p2 = iv[2]!;
  let p3 = iv[3]!;
  for (let at = 0; at < input.length; at += 4) {
    const c0 = input[at]!;
    const c1 = input[at + 1]!;
    const c2 = input[at + 2]!;
    const c3 = input[at + 3]!;
    let s0 = c0 ^ k0;
    let s1 = c1 ^ k1;
    let s2 = c2 ^ k2;
    let s3 = c3 ^ k3;
    let t0: number, t1: number, t2: number, t3: number;
    t0 =
      TD0[s0 & 0xff]! ^ TD1[(s3 >>> 8) & 0xff]! ^ TD2[(s2 >>> 16) & 0xff]! ^ TD3[s1 >>> 24]! ^ k4;
    t1 =
      TD0[s1 & 0xff]! ^ TD1[(s0 >>> 8) & 0xff]! ^ TD2[(s3 >>> 16) & 0xff]! ^ TD3[s2 >>> 24]! ^ k5;
    t2 =
      TD0[s2 & 0xff]! ^ TD1[(s1 >>> 8) & 0xff]! ^ TD2[(s0 >>> 16) & 0xff]! ^ TD3[s3 >>> 24]! ^ k6;
    t3 =
      TD0[s3 & 0xff]! ^ TD1[(s2 >>> 8) & 0xff]! ^ TD2[(s1 >>> 16) & 0xff]! ^ TD3[s0 >>> 24]! ^ k7;
    s0 =
      TD0[t0 & 0xff]! ^ TD1[(t3 >>> 8) & 0xff]! ^ TD2[(t2 >>> 16) & 0xff]! ^ TD3[t1 >>> 24]! ^ k8;
    s1 =
      TD0[t1 & 0xff]! ^ TD1[(t0 >>> 8) & 0xff]! ^ TD2[(t3 >>> 16) & 0xff]! ^ TD3[t2 >>> 24]! ^ k9;
    s2 =
      TD0[t2 & 0xff]! ^ TD1[(t1 >>> 8) & 0xff]! ^ TD2[(t0 >>> 16) & 0xff]! ^ TD3[t3 >>> 24]! ^ k10;
    s3 =
      TD0[t3 & 0xff]! ^ TD1[(t2 >>> 8) & 0xff]! ^ TD2[(t1 >>> 16) & 0xff]! ^ TD3[t0 >>> 24]! ^ k11;
    t0 =
      TD0[s0 & 0xff]! ^ TD1[(s3 >>> 8) & 0xff]! ^ TD2[(s2 >>> 16) & 0xff]! ^ TD3[s1 >>> 24]! ^ k12;
    t1 =
      TD0[s1 & 0xff]! ^ TD1[(s0 >>> 8) & 0xff]! ^ TD2[(s3 >>> 16) & 0xff]! ^ TD3[s2 >>> 24]! ^ k13;
    t2 =
      TD0[s2 & 0xff]! ^ TD1[(s1 >>> 8) & 0xff]! ^ TD2[(s0 >>> 16) & 0xff]! ^ TD3[s3 >>> 24]! ^ k14;
    t3 =
      TD0[s3 & 0xff]! ^ TD1[(s2 >>> 8) & 0xff]! ^ TD2[(s1 >>> 16) & 0xff]! ^ TD3[s0 >>> 24]! ^ k15;
    s0 =
      TD0[t0 & 0xff]! ^ TD1[(t3 >>> 8) & 0xff]! ^ TD2[(t2 >>> 16) & 0xff]! ^ TD3[t1 >>> 24]! ^ k16;
    s1 =
      TD0[t1 & 0xff]! ^ TD1[(t0 >>> 8) & 0xff]! ^ TD2[(t3 >>> 16) & 0xff]! ^ TD3[t2 >>> 24]! ^ k17;
    s2 =
      TD0[t2 & 0xff]! ^ TD1[(t1 >>> 8) & 0xff]! ^ TD2[(t0 >>> 16) & 0xff]! ^ TD3[t3 >>> 24]! ^ k18;
    s3 =
      TD0[t3 & 0xff]! ^ TD1[(t2 >>> 8) & 0xff]! ^ TD2[(t1 >>> 16) & 0xff]! ^ TD3[t0 >>> 24]! ^ k19;
    t0 =
      TD0[s0 & 0xff]! ^ TD1[(s3 >>> 8) & 0xff]! ^ TD2[(s2 >>> 16) & 0xff]! ^ TD3[s1 >>> 24]! ^ k20;
    t1 =
      TD0[s1 & 0xff]! ^ TD1[(s0 >>> 8) & 0xff]! ^ TD2[(s3 >>> 16) & 0xff]! ^ TD3[s2 >>> 24]! ^ k21;
    t2 =
      TD0[s2 & 0xff]! ^ TD1[(s1 >>> 8) & 0xff]! ^ TD2[(s0 >>> 16) & 0xff]! ^ TD3[s3 >>> 24]! ^ k22;
    t3 =
      TD0[s3 & 0xff]! ^ TD1[(s2 >>> 8) & 0xff]! ^ TD2[(s1 >>> 16) & 0xff]! ^ TD3[s0 >>> 24]! ^ k23;
    s0 =
      TD0[t0 & 0xff]! ^ TD1[(t3 >>> 8) & 0xff]! ^ TD2[(t2 >>> 16) & 0xff]! ^ TD3[t1 >>> 24]! ^ k24;
    s1 =
      TD0[t1 & 0xff]! ^ TD1[(t0 >>> 8) & 0xff]! ^ TD2[(t3 >>> 16) & 0xff]! ^ TD3[t2 >>> 24]! ^ k25;
    s2 =
      TD0[t2 & 0xff]! ^ TD1[(t1 >>> 8) & 0xff]! ^ TD2[(t0 >>> 16) & 0xff]! ^ TD3[t3 >>> 24]! ^ k26;
    s3 =
      TD0[t3 & 0xff]! ^ TD1[(t2 >>> 8) & 0xff]! ^ TD2[(t1 >>> 16) & 0xff]! ^ TD3[t0 >>> 24]! ^ k27;
    t0 =
      TD0[s0 & 0xff]! ^ TD1[(s3 >>> 8) & 0xff]! ^ TD2[(s2 >>> 16) & 0xff]! ^ TD3[s1 >>> 24]! ^ k28;
    t1 =
      TD0[s1 & 0xff]! ^ TD1[(s0 >>> 8) & 0xff]! ^ TD2[(s3 >>> 16) & 0xff]! ^ TD3[s2 >>> 24]! ^ k29;
    t2 =
      TD0[s2 & 0xff]! ^ TD1[(s1 >>> 8) & 0xff]! ^ TD2[(s0 >>> 16) & 0xff]! ^ TD3[s3 >>> 24]! ^ k30;
    t3 =
      TD0[s3 & 0xff]! ^ TD1[(s2 >>> 8) & 0xff]! ^ TD2[(s1 >>> 16) & 0xff]! ^ TD3[s0 >>> 24]! ^ k31;
    s0 =
      TD0[t0 & 0xff]! ^ TD1[(t3 >>> 8) & 0xff]! ^ TD2[(t2 >>> 16) & 0xff]! ^ TD3[t1 >>> 24]! ^ k32;
    s1 =
      TD0[t1 & 0xff]! ^ TD1[(t0 >>> 8) & 0xff]! ^ TD2[(t3 >>> 16) & 0xff]! ^ TD3[t2 >>> 24]! ^ k33;
    s2 =
      TD0[t2 & 0xff]! ^ TD1[(t1 >>> 8) & 0xff]! ^ TD2[(t0 >>> 16) & 0xff]! ^ TD3[t3 >>> 24]! ^ k34;
    s3 =
      TD0[t3 & 0xff]! ^ TD1[(t2 >>> 8) & 0xff]! ^ TD2[(t1 >>> 16) & 0xff]! ^ TD3[t0 >>> 24]! ^ k35;
    t0 =
      TD0[s0 & 0xff]! ^ TD1[(s3 >>> 8) & 0xff]! ^ TD2[(s2 >>> 16) & 0xff]! ^ TD3[s1 >>> 24]! ^ k36;
    t1 =
      TD0[s1 & 0xff]! ^ TD1[(s0 >>> 8) & 0xff]! ^ TD2[(s3 >>> 16) & 0xff]! ^ TD3[s2 >>> 24]! ^ k37;
    t2 =
      TD0[s2 & 0xff]! ^ TD1[(s1 >>> 8) & 0xff]! ^ TD2[(s0 >>> 16) & 0xff]! ^ TD3[s3 >>> 24]! ^ k38;
    t3 =
      TD0[s3 & 0xff]! ^ TD1[(s2 >>> 8) & 0xff]! ^ TD2[(s1 >>> 16) & 0xff]! ^ TD3[s0 >>> 24]! ^ k39;
    output[at] =
      (INV_SBOX[t0 & 0xff]! |
        (INV_SBOX[(t3 >>> 8) & 0xff]! << 8) |
        (INV_SBOX[(t2 >>> 16) & 0xff]! << 16) |
        (INV_SBOX[t1 >>> 24]! << 24)) ^
      k40 ^
      p0;
    output[at + 1] =
      (INV_SBOX[t1 & 0xff]! |
        (INV_SBOX[(t0 >>> 8) & 0xff]! << 8) |
        (INV_SBOX[(t3 >>> 16) & 0xff]! << 16) |
        (INV_SBOX[t2 >>> 24]! << 24)) ^
      k41 ^
      p1;
    output[at + 2] =
      (INV_SBOX[t2 & 0xff]! |
        (INV_SBOX[(t1 >>> 8) & 0xff]! << 8) |
        (INV_SBOX[(t0 >>> 16) & 0xff]! << 16) |
        (INV_SBOX[t3 >>> 24]! << 24)) ^
      k42 ^
      p2;
    output[at + 3] =
      (INV_SBOX[t3 & 0xff]! |
        (INV_SBOX[(t2 >>> 8) & 0xff]! << 8) |
        (INV_SBOX[(t1 >>> 16) & 0xff]! << 16) |
        (INV_SBOX[t0 >>> 24]! << 24)) ^
      k43 ^
      p3;
    p0 = c0;
    p1 = c1;
    p2 = c2;
    p3 = c3;
  }
}

export interface BlockCipherMode {
  encrypt(plain: Uint8Array): Uint8Array;
  /** Raises on a length that is no whole number of blocks and on padding that is not PKCS#7. */
  decrypt(sealed: Uint8Array): Uint8Array;
}

/** AES-128-CBC with PKCS#7 padding under a 16-byte key and a 16-byte IV. */
export function cbc(key: Uint8Array, iv: Uint8Array): BlockCipherMode {
  if (key.length !== 16) throw new RangeError(`AES-128 takes a 16-byte key, not ${key.length}`);
  if (iv.length !== 16) throw new RangeError(`CBC takes a 16-byte IV, not ${iv.length}`);
  if (!built) buildTables();
  const enc = encryptionSchedule(wordsOf(key.slice()));
  const ivWords = wordsOf(iv.slice());
  return {
    encrypt(plain) {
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
    },
    decrypt(sealed) {
      if (sealed.length === 0 || sealed.length % 16 !== 0) {
        throw new RangeError(`cipher text of ${sealed.length} bytes is no whole number of blocks`);
      }
      const input = wordsOf(sealed);
      const output = new Int32Array(input.length);
      decryptBlocks(decryptionSchedule(enc), ivWords, input, output);
      const out = bytesOf(output);
      const pad = out[out.length - 1]!;
      if (pad < 1 || pad > 16) throw new RangeError(`bad padding: last byte ${pad}`);
      for (let i = out.length - pad; i < out.length; i++) {
        if (out[i] !== pad) throw new RangeError('bad padding: its bytes differ');
      }
      return out.subarray(0, out.length - pad);
    },
  };
}
