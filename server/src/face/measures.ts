import type { FoundFace, Point } from '../models/messages.js';

/**
 * Measures on the 68 landmarks (iBUG layout: jaw 0–16, nose tip 30, eyes 36–41 and 42–47).
 * Thresholds were read off the faces in the face-api sample photos: the nearer eye measures 0.23–0.36 when
 * open and 0.18 when shut.
 */
export const EYE_OPEN_RATIO = 0.2;
/** Nose tip between the jaw ends: 0.5 looks straight on; this far off still counts as frontal. */
const FRONTAL_OFFSET = 0.18;
const YAW_SPAN = 0.3;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Eye aspect ratio of six eye points (corner, two upper, corner, two lower): about 0.3 open, under 0.2 shut. */
export function eyeAspectRatio(eye: Point[]): number {
  const [p1, p2, p3, p4, p5, p6] = eye as [Point, Point, Point, Point, Point, Point];
  const width = distance(p1, p4);
  return width > 0 ? (distance(p2, p6) + distance(p3, p5)) / (2 * width) : 0;
}

/** 1 for a face looking straight at the camera, falling to 0 as it turns to the side. */
export function frontality(landmarks: Point[]): number {
  const left = landmarks[0]!;
  const right = landmarks[16]!;
  const nose = landmarks[30]!;
  const span = right.x - left.x;
  if (span <= 0) return 0;
  return clamp01(1 - Math.abs((nose.x - left.x) / span - 0.5) / YAW_SPAN);
}

export const isFrontal = (landmarks: Point[]) => frontality(landmarks) >= 1 - FRONTAL_OFFSET / YAW_SPAN;

/**
 * The eye nearer the camera is the one whose corners lie further apart; as a face turns, the far eye
 * narrows and its landmarks turn to guesswork, while the near one stays in full view.
 */
function nearerEye(landmarks: Point[]): Point[] {
  const left = landmarks.slice(36, 42);
  const right = landmarks.slice(42, 48);
  return distance(left[0]!, left[3]!) >= distance(right[0]!, right[3]!) ? left : right;
}

/**
 * Eyes are judged on the nearer eye, in any pose where it is in view: its width at least this share of
 * the face's width. In a profile even the near eye is a sliver (0.14–0.15 in the samples, against 0.17
 * or more on every face turned less), and its landmarks cannot tell open from shut.
 */
const EYE_IN_VIEW = 0.16;

export function eyesOpen(landmarks: Point[]): boolean {
  const faceWidth = landmarks[16]!.x - landmarks[0]!.x;
  const eye = nearerEye(landmarks);
  if (faceWidth <= 0 || distance(eye[0]!, eye[3]!) < EYE_IN_VIEW * faceWidth) return false;
  return eyeAspectRatio(eye) >= EYE_OPEN_RATIO;
}

/**
 * Picture quality of a face, 0–100 (the "Beauty" the client reads): 40 points for the detector's confidence,
 * 30 for size (the face's height from 10 % to 40 % of the picture's shorter side), 30 for frontality.
 * A clear frontal face in an avatar scores 85 or more; a small, turned or doubtful one falls under 60.
 */
export function pictureQuality(face: FoundFace, imageWidth: number, imageHeight: number): number {
  const share = face.box.height / Math.min(imageWidth, imageHeight);
  const size = clamp01((share - 0.1) / 0.3);
  return Math.round(40 * clamp01(face.score) + 30 * size + 30 * frontality(face.landmarks));
}

export function descriptorDistance(a: number[], b: number[]): number {
  if (a.length !== b.length) throw new Error('descriptors of different lengths');
  return Math.sqrt(a.reduce((sum, value, i) => sum + (value - b[i]!) ** 2, 0));
}

export const SAME_PERSON_SCORE = 87;

/**
 * Descriptor distance to a 0–100 similarity that puts 87 (the client's "same person" mark) at `threshold`:
 * linear from 100 at distance 0 to 87 at the threshold, then on down to 0 at distance 1.
 */
export function similarityScore(distanceValue: number, threshold: number): number {
  const d = Math.max(0, distanceValue);
  const score =
    d <= threshold ? 100 - (100 - SAME_PERSON_SCORE) * (d / threshold) : SAME_PERSON_SCORE * (1 - (d - threshold) / (1 - threshold));
  return Math.round(Math.max(0, score) * 100) / 100;
}
