/** Reading what the app's cipher sent, as the captcha service does: AES-ECB/PKCS#7 of Base64 text. */
import { ecb } from '@noble/ciphers/aes.js';

export function aesEcbDecrypt(base64: string, key: string): string {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return new TextDecoder().decode(ecb(new TextEncoder().encode(key)).decrypt(bytes));
}
