import { createCipheriv, createDecipheriv } from 'node:crypto';

function cipherName(key: Buffer): string {
  if (![16, 24, 32].includes(key.length)) throw new Error('AES key must be 16, 24 or 32 bytes');
  return `aes-${key.length * 8}-ecb`;
}

/** AES-ECB with PKCS#7 padding, Base64 out: what the phone's cipher produces for the puzzle's key. */
export function aesEncrypt(text: string, secretKey: string): string {
  const key = Buffer.from(secretKey, 'utf8');
  const cipher = createCipheriv(cipherName(key), key, null);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The plain text, or null when the input is not a ciphertext of this key. */
export function aesDecrypt(base64: string, secretKey: string): string | null {
  try {
    const key = Buffer.from(secretKey, 'utf8');
    const decipher = createDecipheriv(cipherName(key), key, null);
    return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
