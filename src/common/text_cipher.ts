import { settings } from '../settings';
import { aesCbcEncrypt } from './aes_cbc';
import { errorMessage } from './error_message';
import { md5, toHex } from './md5';
import { Logger } from './logger';
import { LOG_TAGS } from '../log_tags';
import { aesCbcDecryptHex } from './aes_cbc_decrypt';

const TAG = LOG_TAGS.encrypt;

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
      return toHex(aesCbcEncrypt(k, k, new TextEncoder().encode(plain)));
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
      return aesCbcDecryptHex(cipherHex, key);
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
