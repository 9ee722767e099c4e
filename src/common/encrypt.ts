import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { settings } from '../settings';
import { errorMessage } from './error_message';
import { LogUtilEx } from './log_util_ex';

const TAG = 'EncryptUtils';

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Half the text's length in bytes, a final odd character ignored; a non-hex pair is an error. */
function fromHex(text: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor(text.length / 2));
  for (let i = 0; i < bytes.length; i++) {
    const pair = text.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) {
      throw new FormatException(`Invalid radix-16 number (at character ${2 * i + 1})`, pair);
    }
    bytes[i] = parseInt(pair, 16);
  }
  return bytes;
}

class FormatException extends Error {
  constructor(message: string, source: string) {
    super(`FormatException: ${message}\n${source}`);
  }
}

function keyBytes(key: string): Uint8Array {
  return new TextEncoder().encode(key);
}

/**
 * The shell's text ciphers: AES-128-CBC with PKCS#7, the key's bytes doubling as the IV, and
 * lower-case hexadecimal cipher text. The configuration publisher and the game page speak this
 * form, so it stays as it is. Neither operation raises: on failure the input comes back.
 */
export class EncryptUtils {
  private constructor() {}

  /** Seals a text with the page key. */
  static aesEncrypt(plain: string, key: string = settings().pageKey): string {
    try {
      const k = keyBytes(key);
      return toHex(cbc(k, k).encrypt(new TextEncoder().encode(plain)));
    } catch (error) {
      LogUtilEx.e(`aes encode error:${errorMessage(error)}`, TAG);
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
      LogUtilEx.e(`aes decode error:${errorMessage(error)}`, TAG);
      return cipherHex;
    }
  }

  /** Lower-case hexadecimal MD5 of the text's UTF-8 bytes. */
  static generateMD5(text: string): string {
    return toHex(md5(new TextEncoder().encode(text)));
  }
}
