/**
 * The demo configuration: the inner document every demo mirror serves, and the sealing that
 * turns an inner document into a "shell_content.json" text.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { TextCipher } from '../src/common/text_cipher';
import { demoSettings } from '../src/settings';

/** An inner document as operators write it; tests may drop or mistype keys. */
export interface DemoInnerDocument {
  h5: string[];
  web: string[];
  game: unknown[];
  isOpenShield: number;
  shell: string[];
  yxd_key?: string[];
}

export const demoInnerDocument: DemoInnerDocument = {
  h5: ['https://fast.game.test', 'https://slow.game.test', 'https://down.game.test'],
  web: ['ox.test'],
  game: ['203.0.113.10', '203.0.113.11'],
  // No shield: the demo runs without the native shield components.
  isOpenShield: 0,
  shell: [...demoSettings.configMirrors.online],
};

/** Extra members of the outer document. */
export interface ShellContentExtras {
  collectLog?: string;
}

/** The outer document text {"app": <payload>} with the inner document sealed under `key`. */
export function buildShellContent(
  inner: object | string,
  key: string,
  extras: ShellContentExtras = {},
): string {
  return JSON.stringify({ app: sealPayload(inner, key), ...extras });
}

/** The hexadecimal payload of an inner document (an object, or text taken as it is). */
export function sealPayload(inner: object | string, key: string): string {
  const plain = typeof inner === 'string' ? inner : JSON.stringify(inner);
  return TextCipher.aesEncrypt(plain, key);
}

/**
 * A payload whose padding no decryptor accepts: the plain text is zero-filled to a whole block
 * instead of PKCS#7-padded, so the last byte of the last block is 0.
 */
export function badPaddingPayload(inner: object | string, key: string): string {
  const plain = new TextEncoder().encode(typeof inner === 'string' ? inner : JSON.stringify(inner));
  const padded = new Uint8Array(Math.ceil((plain.length + 1) / 16) * 16);
  padded.set(plain);
  const k = new TextEncoder().encode(key);
  const sealed = cbc(k, k, { disablePadding: true }).encrypt(padded);
  return Array.from(sealed, (b) => b.toString(16).padStart(2, '0')).join('');
}
