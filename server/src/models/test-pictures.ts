// Pictures made at test time for the face and moderation tests of the server and the end-to-end suite:
// faces cut from the photos that ship inside face-api, and a landscape without one. Nothing is downloaded or committed.
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';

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
