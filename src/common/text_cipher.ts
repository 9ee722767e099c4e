import { settings } from '../settings';
import { cbc } from './aes_cbc';
import { errorMessage } from './error_message';
import { md5, toHex } from './md5';
import { Logger } from './logger';
import { LOG_TAGS } from '../log_tags';

const TAG = LOG_TAGS.encrypt;

// The value of each hexadecimal digit by its character code; 255 marks every other character.
const HEX_VALUE = new Uint8Array(256).fill(255);
for (let d = 0; d < 16; d++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(d)] = d;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(d)] = d;
}

/**
 * Half the text's length in bytes: a final odd digit is ignored; a non-hex digit is an error.
 * The loop has no branch per digit, which on a slow phone halves its time: every digit's table
 * value (at most 15 when it is one) and the high bits of its code go into one word, checked once.
 */
function fromHex(text: string): Uint8Array {
  const length = text.length >> 1;
  const bytes = new Uint8Array(length);
  let seen = 0;
  for (let b = 0; b < length; b++) {
    const high = text.charCodeAt(2 * b);
    const low = text.charCodeAt(2 * b + 1);
    const hi = HEX_VALUE[high & 0xff]!;
    const lo = HEX_VALUE[low & 0xff]!;
    seen |= hi | lo | ((high | low) & 0xff00);
    bytes[b] = (hi << 4) | lo;
  }
  if (seen > 15) {
    let at = 0;
    while (/[0-9a-fA-F]/.test(text[at]!)) at += 1;
    throw new RangeError(`non-hex digit ${JSON.stringify(text[at])} at index ${at}`);
  }
  return bytes;
}

function keyBytes(key: string): Uint8Array {
  return new TextEncoder().encode(key);
}

/**
 * The shell's text ciphers: AES-128-CBC with PKCS#7, the key's bytes doubling as the IV, and
 * lower-case hexadecimal cipher text. The configuration publisher and the game page speak this
 * form, so it stays as it is. Neither operation raises: on failure the input comes back.
 */
export class TextCipher {
  private constructor() {}

  /** Seals a text with the page key. */
  static aesEncrypt(plain: string, key: string = settings().pageKey): string {
    try {
      const k = keyBytes(key);
      return toHex(cbc(k, k).encrypt(new TextEncoder().encode(plain)));
    } catch (error) {
      Logger.e(`aes encode error:${errorMessage(error)}`, TAG);
      return plain;
    }
  }

  /**
   * Opens a hexadecimal cipher text with the configuration key; malformed UTF-8 becomes U+FFFD.
   * A leading byte-order mark stays: the plain text comes back as it was sealed.
   */
  static aesDecrypt(cipherHex: string, key: string = settings().configKey): string {
    try {
      const k = keyBytes(key);
      const plain = cbc(k, k).decrypt(fromHex(cipherHex));
      return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plain);
    } catch (error) {
      Logger.e(`aes decode error:${errorMessage(error)}`, TAG);
      return cipherHex;
    }
  }

  /** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
  static generateMD5(text: string): string {
    return toHex(md5(new TextEncoder().encode(text)));
  }
}
