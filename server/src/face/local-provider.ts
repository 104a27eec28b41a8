/*
 * Implements the face provider on the local models. A picture is decoded to a reduced size, a pool
 * worker finds the faces, and the landmark measures turn each one into eye, quality and pose
 * values. Boxes are then scaled back to the upright original, so callers never see the reduced
 * size.
 */
import sharp from 'sharp';
import { decodeRgb } from '../models/pixels.js';
import type { ModelPool } from '../models/pool.js';
import { descriptorDistance, eyesOpen, isFrontal, pictureQuality, similarityScore } from './measures.js';
import type { FaceProvider } from './provider.js';

export interface LocalFaceOptions {
  models: ModelPool;
  matchDistance: number;
  maxImagePixels: number;
}

// Faces of an avatar are found as well at this size as at full size, in a fraction of the time.
const ANALYSIS_SIDE = 640;

/** Upright size of a picture, taking its orientation tag into account as the decoder does. */
async function uprightSize(picture: Buffer | string, maxPixels: number) {
  const meta = await sharp(picture, { limitInputPixels: maxPixels }).metadata();
  // Orientations 5 to 8 include a quarter turn, so the stored height is the upright width; a
  // missing tag counts as 1, upright.
  const turned = (meta.orientation ?? 1) >= 5;
  return turned ? { width: meta.height ?? 0, height: meta.width ?? 0 } : { width: meta.width ?? 0, height: meta.height ?? 0 };
}

export function localFaces(options: LocalFaceOptions): FaceProvider {
  return {
    async analyse(picture) {
      const image = await decodeRgb(picture, ANALYSIS_SIDE, 'inside', options.maxImagePixels);
      const size = await uprightSize(picture, options.maxImagePixels);
      // One factor serves both axes because the decoding keeps the proportions. A picture 1280
      // wide decoded to 640 gives 2, and a box at x 100 is reported at 200.
      const scale = size.width > 0 ? size.width / image.width : 1;
      const found = await options.models.run('faces', image);
      // Quality compares the unscaled box with the reduced image, so both are in the same pixels.
      // Sorting by area afterwards matters because callers take the first face as the main one.
      const faces = found
        .map((face) => ({
          x: Math.round(face.box.x * scale),
          y: Math.round(face.box.y * scale),
          width: Math.round(face.box.width * scale),
          height: Math.round(face.box.height * scale),
          confidence: face.score,
          eyeOpen: eyesOpen(face.landmarks),
          beauty: pictureQuality(face, image.width, image.height),
          frontal: isFrontal(face.landmarks),
          descriptor: face.descriptor,
        }))
        .sort((a, b) => b.width * b.height - a.width * a.height);
      return { imageWidth: size.width || image.width, imageHeight: size.height || image.height, faces };
    },
    compare(a, b) {
      return similarityScore(descriptorDistance(a.descriptor, b.descriptor), options.matchDistance);
    },
  };
}
