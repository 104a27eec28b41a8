import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { ObjectStore } from '../../media/object-store.js';
import type { NewMediaObject } from '../../media/types.js';

/** A stored seed object and its media record, still without an uploader. */
export type StoredArt = Omit<NewMediaObject, 'uploader_id' | 'uploader_ip' | 'onboarding'> & { name: string };

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Renders a drawing to a JPEG and stores it; sharp runs these on its own threads, so callers start many at once. */
export async function storeDrawing(objects: ObjectStore, svg: string, createTime: string): Promise<StoredArt> {
  const { data, info } = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer({ resolveWithObject: true });
  const name = await objects.put('image', 'jpg', data);
  return { name, kind: 'image', mime: 'image/jpeg', size: data.length, width: info.width, height: info.height, sha256: sha256(data), create_time: createTime };
}

export async function storeClip(objects: ObjectStore, bytes: Buffer, size: { width: number; height: number }, createTime: string): Promise<StoredArt> {
  const name = await objects.put('video', 'mp4', bytes);
  return { name, kind: 'video', mime: 'video/mp4', size: bytes.length, ...size, sha256: sha256(bytes), create_time: createTime };
}
