import sharp from 'sharp';
import type { RgbImage } from './messages.js';

export class UnreadablePicture extends Error {}

/**
 * Decodes a picture to packed RGB no larger than `maxSide` on either side (sharp works off the event loop).
 * `fill` squashes to exactly maxSide × maxSide, as the NSFW classifier expects.
 */
export async function decodeRgb(input: Buffer | string, maxSide: number, fit: 'inside' | 'fill', maxPixels: number): Promise<RgbImage> {
  try {
    const { data, info } = await sharp(input, { limitInputPixels: maxPixels, animated: false })
      .rotate()
      .removeAlpha()
      .toColourspace('srgb')
      .resize({ width: maxSide, height: maxSide, fit, withoutEnlargement: fit === 'inside' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, pixels: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (error) {
    throw new UnreadablePicture(error instanceof Error ? error.message : String(error));
  }
}
