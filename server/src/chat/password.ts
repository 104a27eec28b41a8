import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares a given password with the configured one in constant time, whatever their lengths. */
export function isImPassword(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}
