/** The arithmetic of the slider: where the block sits while dragged, and what a drop sends. */
import { aesEcbEncrypt } from '../platform/crypto';

/** The service's background is this wide; drops are scaled to it. */
export const SERVICE_PICTURE_WIDTH = 620;
/** The y of every point; the puzzle only moves sideways. */
export const POINT_Y = 5;

/**
 * The block's left offset for a pointer at `pageX` over a bar starting at `barLeft`, `barWidth` wide:
 * its middle follows the pointer, and it stops 2 px before the bar's end.
 */
export function blockOffset(pageX: number, barLeft: number, barWidth: number, blockWidth: number): number {
  const half = Math.floor(blockWidth / 2);
  let x = Math.ceil(pageX) - Math.ceil(barLeft);
  const width = Math.ceil(barWidth);
  if (x >= width - half - 2) x = width - half - 2;
  if (x <= 0) x = half;
  return x - half;
}

/** The drop in the service's picture pixels; null when the block was never moved. */
export function dropX(offset: number | undefined, pictureWidth: number): number | null {
  if (offset === undefined) return null;
  return (SERVICE_PICTURE_WIDTH * Math.trunc(offset)) / pictureWidth;
}

export interface Drop {
  /** what the check sends as pointJson */
  pointJson: string;
  /** what the code request later presents as its verification */
  proof: string;
}

/** The point and the proof, encrypted with the puzzle's key when it has one. */
export function buildDrop(x: number | null, token: string, secretKey: string | undefined): Drop {
  const point = JSON.stringify({ x, y: POINT_Y });
  const proof = `${token}---${point}`;
  if (!secretKey) return { pointJson: point, proof };
  return { pointJson: aesEcbEncrypt(point, secretKey), proof: aesEcbEncrypt(proof, secretKey) };
}

/** The tip after a successful drop: the drag time with two decimals. */
export function successTip(startMs: number, endMs: number): string {
  return `${((endMs - startMs) / 1000).toFixed(2)}s验证成功`;
}
