/** The cipher and signature primitives the platform would give: AES-ECB/PKCS#7 with Base64 output, HMAC-SHA256. */
import CryptoJS from 'crypto-js';

/** AES in ECB mode with PKCS#7 padding; the key is the text's UTF-8 bytes, the output Base64. */
export function aesEcbEncrypt(plainText: string, key: string): string {
  return CryptoJS.AES.encrypt(plainText, CryptoJS.enc.Utf8.parse(key), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  }).toString();
}

export function hmacSha256Hex(key: string, message: string): string {
  return CryptoJS.HmacSHA256(message, key).toString(CryptoJS.enc.Hex);
}
