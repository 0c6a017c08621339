import { md5Hex } from "./md5";

const NONCE_ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
export const NONCE_LENGTH = 12;
export const NONCE_PATTERN = /^[A-Za-z0-9]{12}$/;

/** Plain code-unit order, the order both sides sort the signed texts in. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The MD5 of a text's UTF-8 bytes, as lower-case hex. */
export type Md5 = (text: string) => string;

/**
 * MD5 of timestamp, nonce and salt, sorted by code units and joined. A
 * platform with an MD5 of its own may pass it: the digest is the same.
 */
export function generateSignature(timestamp: string, nonce: string, salt: string, md5: Md5 = md5Hex): string {
  return md5([timestamp, nonce, salt].sort(compareCodeUnits).join(""));
}

export type RandomBytes = (length: number) => Uint8Array;

const cryptoRandomBytes: RandomBytes = (length) => {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};

/**
 * Twelve characters drawn uniformly from the 62 letters and digits. Bytes of
 * 248 and above are thrown away so that no character is favoured.
 */
export function generateRandomStringWithLength(randomBytes: RandomBytes = cryptoRandomBytes): string {
  let nonce = "";
  while (nonce.length < NONCE_LENGTH) {
    for (const byte of randomBytes(NONCE_LENGTH * 2)) {
      if (byte >= 248) continue;
      nonce += NONCE_ALPHABET[byte % 62];
      if (nonce.length === NONCE_LENGTH) break;
    }
  }
  return nonce;
}
