import sharp, { type Metadata } from 'sharp';

export interface ImageFacts {
  width: number;
  height: number;
}

export class ImageRefused extends Error {}

/** Reads a picture's size from its header, refuses pixel floods before anything decodes it, then decodes it. */
export async function inspectImage(bytes: Buffer, maxPixels: number): Promise<ImageFacts> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageRefused('图片已损坏，无法识别');
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (!width || !height) throw new ImageRefused('图片已损坏，无法识别');
  const frames = meta.pages ?? 1;
  if (width * height > maxPixels || width * height * frames > maxPixels * 4) {
    throw new ImageRefused('图片尺寸过大');
  }
  try {
    // the header alone can sit on a truncated or garbled body: decode it, small, to be sure
    await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'truncated', animated: false })
      .resize({ width: 64, height: 64, fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    throw new ImageRefused('图片已损坏，无法识别');
  }
  return { width, height };
}

const outputFormat: Record<string, 'jpeg' | 'png' | 'webp'> = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'png' };

/** Extension of the scaled copy of a picture stored with `ext`. */
export function scaledExt(ext: string): string {
  const format = outputFormat[ext] ?? 'jpeg';
  return format === 'jpeg' ? 'jpg' : format;
}

/** A copy no wider than `width`, keeping the aspect ratio and never enlarging. */
export async function scaleImage(file: string, ext: string, width: number, maxPixels: number): Promise<Buffer> {
  const format = outputFormat[ext] ?? 'jpeg';
  return sharp(file, { limitInputPixels: maxPixels, animated: false })
    .rotate()
    .resize({ width, fit: 'inside', withoutEnlargement: true })
    .toFormat(format, format === 'jpeg' ? { quality: 82, mozjpeg: true } : {})
    .toBuffer();
}
