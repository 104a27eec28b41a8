// Pictures made at test time for the face and moderation tests of the server and the end-to-end suite:
// faces cut from the photos that ship inside face-api, and a landscape without one. Nothing is downloaded or committed.
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';

/** A calm landscape: sky, hills and a sun, with no face in it. */
export const plainPicture = () =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="#8ec5ff"/>` +
        `<circle cx="380" cy="80" r="40" fill="#ffe066"/><path d="M0 260 Q120 170 240 250 T480 230 V360 H0 Z" fill="#3c9a4a"/></svg>`,
    ),
  )
    .png()
    .toBuffer();

const demo = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');
const people = {
  first: { file: 'sample3.jpg', box: { x: 585, y: 332, width: 199, height: 268 } },
  second: { file: 'sample5.jpg', box: { x: 1112, y: 199, width: 159, height: 235 } },
  // faces turned away from the camera with their eyes open
  turned: { file: 'sample1.jpg', box: { x: 414, y: 355, width: 177, height: 240 } },
  turnedFurther: { file: 'sample4.jpg', box: { x: 664, y: 53, width: 187, height: 258 } },
  turnedLookingDown: { file: 'sample5.jpg', box: { x: 598, y: 415, width: 166, height: 249 } },
};

/** A whole sample photo of three people: one faces the camera, eyes open; one looks down with eyes shut; one is in profile, eyes shut. */
export const groupPhoto = () => sharp(path.join(demo, 'sample2.jpg')).jpeg({ quality: 92 }).toBuffer();

export const facePeople = Object.keys(people) as (keyof typeof people)[];

/** One person's face with some margin, as an avatar would frame it. */
export async function cropFace(person: keyof typeof people): Promise<Buffer> {
  const { file, box } = people[person];
  const source = sharp(path.join(demo, file));
  const meta = await source.metadata();
  const margin = 0.35;
  const left = Math.max(0, Math.round(box.x - box.width * margin));
  const top = Math.max(0, Math.round(box.y - box.height * margin));
  const width = Math.min(meta.width! - left, Math.round(box.width * (1 + 2 * margin)));
  const height = Math.min(meta.height! - top, Math.round(box.height * (1 + 2 * margin)));
  return source.extract({ left, top, width, height }).jpeg({ quality: 92 }).toBuffer();
}

/** The six sample photos that ship with face-api: ordinary, fully clothed people, alone and in groups. */
export const samplePhotos = ['sample1.jpg', 'sample2.jpg', 'sample3.jpg', 'sample4.jpg', 'sample5.jpg', 'sample6.jpg'] as const;
export type SamplePhoto = (typeof samplePhotos)[number];

export const samplePhoto = (file: SamplePhoto) => sharp(path.join(demo, file)).jpeg({ quality: 90 }).toBuffer();

/** A part of a sample photo, given in fractions of its width and height. */
export async function cropOf(file: SamplePhoto, part: { left: number; top: number; width: number; height: number }): Promise<Buffer> {
  const source = sharp(path.join(demo, file));
  const { width, height } = await source.metadata();
  const box = {
    left: Math.round(part.left * width!),
    top: Math.round(part.top * height!),
    width: Math.round(part.width * width!),
    height: Math.round(part.height * height!),
  };
  return source.extract(box).jpeg({ quality: 90 }).toBuffer();
}

/** A sample photo scaled so that its longer side is `side` pixels, as a phone's thumbnail or a resent copy would be. */
export const scaledPhoto = (file: SamplePhoto, side: number) =>
  sharp(path.join(demo, file)).resize({ width: side, height: side, fit: 'inside' }).jpeg({ quality: 85 }).toBuffer();

/** Sample photos in a grid, each scaled to one height: a group arrangement like a collage or photos put side by side. */
export async function arrangement(files: SamplePhoto[], columns = files.length, rowHeight = 480): Promise<Buffer> {
  const tiles = await Promise.all(
    files.map(async (file) => {
      const { data, info } = await sharp(path.join(demo, file)).resize({ height: rowHeight }).jpeg().toBuffer({ resolveWithObject: true });
      return { data, width: info.width };
    }),
  );
  const rows = Math.ceil(files.length / columns);
  const rowWidths = Array.from({ length: rows }, (_, row) => tiles.slice(row * columns, (row + 1) * columns).reduce((sum, tile) => sum + tile.width, 0));
  const layout: OverlayOptions[] = [];
  tiles.forEach((tile, index) => {
    const row = Math.floor(index / columns);
    const left = tiles.slice(row * columns, index).reduce((sum, before) => sum + before.width, 0);
    layout.push({ input: tile.data, left, top: row * rowHeight });
  });
  return sharp({ create: { width: Math.max(...rowWidths), height: rows * rowHeight, channels: 3, background: '#ffffff' } })
    .composite(layout)
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Fine skin-toned ripples that the NSFW classifier scores around 0.6 for porn + hentai (found by a parameter
 * search against the bundled model): enough to be held for review, far from a plain picture's near zero.
 */
export const suggestivePicture = () => {
  const size = 224;
  const raw = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const r = 200 + 40 * Math.sin(x / 5) * Math.cos(y / 60);
      raw.set([r, r * 0.85, r * 0.75].map((v) => Math.max(0, Math.min(255, Math.round(v)))), (y * size + x) * 3);
    }
  return sharp(raw, { raw: { width: size, height: size, channels: 3 } }).png().toBuffer();
};
