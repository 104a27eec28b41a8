import { aesDecrypt, aesEncrypt } from './aes.js';

/** The point the phone dropped the piece at; `y` is fixed by the phone and not checked. */
export function parsePoint(text: string | null): { x: number } | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const x = (value as { x?: unknown }).x;
    return typeof x === 'number' && Number.isFinite(x) ? { x } : null;
  } catch {
    return null;
  }
}

/**
 * Judges one drop. On a hit it answers the proof the phone builds from the same point text
 * (`token` + "---" + point, encrypted with the puzzle's key), which the code request must present.
 */
export function judgeDrop(
  challenge: { token: string; secretKey: string; gapX: number },
  pointJson: string,
  tolerance: number,
): { hit: false } | { hit: true; proof: string } {
  const pointText = aesDecrypt(pointJson, challenge.secretKey);
  const point = parsePoint(pointText);
  if (!point || Math.abs(point.x - challenge.gapX) > tolerance) return { hit: false };
  return { hit: true, proof: aesEncrypt(`${challenge.token}---${pointText}`, challenge.secretKey) };
}
