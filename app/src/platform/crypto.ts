/**
 * The cipher and signature primitives the platform would give: AES-ECB/PKCS#7 with Base64 output, HMAC-SHA256.
 * Synchronous and independent of `crypto.subtle`, which a page opened over plain http on a LAN address lacks.
 */
import { ecb } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * AES in ECB mode with PKCS#7 padding; the key is the text's UTF-8 bytes (16, 24 or 32 of them, else
 * this throws), the output Base64.
 */
export function aesEcbEncrypt(plainText: string, key: string): string {
  return toBase64(ecb(utf8ToBytes(key)).encrypt(utf8ToBytes(plainText)));
}

/** HMAC-SHA256 of the message's UTF-8 bytes, keyed with the key's, as lower-case hex. */
export function hmacSha256Hex(key: string, message: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(message)));
}
