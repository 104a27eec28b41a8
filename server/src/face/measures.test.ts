/*
 * Tests the face measures and the answer texts without a model, on landmarks drawn by hand.
 * `landmarks` builds a face 100 wide, so an eye's width reads directly as a percentage of the
 * face, and openness and turn map to simple ratios. The expected values therefore follow from the
 * formulas and thresholds in the measures, and changing one of those constants means working out
 * these numbers again.
 */
import { describe, expect, it } from 'vitest';
import type { FoundFace, Point } from '../models/messages.js';
import { detectionPasses, detectionText, NO_FACE_TEXT } from './answers.js';
import { eyeAspectRatio, eyesOpen, frontality, pictureQuality, similarityScore } from './measures.js';
import type { AnalysedFace } from './provider.js';

interface EyeShape {
  /** 0 shut … 1 wide open */
  openness: number;
  /** corner to corner, on a face 100 wide */
  width: number;
}

/**
 * 68 points of a face 100 wide, nose shifted by `turn`; the left eye is `openness` open, the right one
 * the same unless given. Eyes 20 wide are a face looking at the camera; a turn narrows the far one.
 */
function landmarks(openness: number, turn = 0, right: EyeShape = { openness, width: 20 }, leftWidth = 20): Point[] {
  // Points that the measures do not read simply stay in the middle of the face.
  const points: Point[] = Array.from({ length: 68 }, () => ({ x: 50, y: 50 }));
  points[0] = { x: 0, y: 40 };
  points[16] = { x: 100, y: 40 };
  // A turn of 0.3 puts the nose at 65, which is 0.15 of the face's width off centre; half the
  // allowed span of 0.3, so frontality is 0.5.
  points[30] = { x: 50 + turn * 50, y: 55 };
  const eye = (left: number, { openness: open, width }: EyeShape) => {
    // Upper and lower points end up two lifts apart, which makes the aspect ratio 0.6 times the
    // openness: 0.2 open gives 0.12, under the 0.2 limit.
    const lift = 0.3 * width * open;
    return [
      { x: left, y: 30 },
      { x: left + width * 0.3, y: 30 - lift },
      { x: left + width * 0.7, y: 30 - lift },
      { x: left + width, y: 30 },
      { x: left + width * 0.7, y: 30 + lift },
      { x: left + width * 0.3, y: 30 + lift },
    ];
  };
  points.splice(36, 6, ...eye(20, { openness, width: leftWidth }));
  points.splice(42, 6, ...eye(60, right));
  return points;
}

/**
 * The defaults describe a face that passes the check, so a row that overrides one field tests that
 * field alone.
 */
const face = (fields: Partial<AnalysedFace>): AnalysedFace => ({
  x: 10, y: 10, width: 100, height: 120, confidence: 0.99, eyeOpen: true, beauty: 80, frontal: true, descriptor: [], ...fields,
});

describe('eyes and pose', () => {
  // In the turned rows the left eye is 20 wide against 12 and is the one judged, whatever the
  // right one shows. In the last row even the wider eye takes up 0.12 of the face, less than the
  // 0.16 needed, so it counts as not open despite a ratio of 0.6.
  it.each([
    ['wide open, facing the camera', landmarks(1), true],
    ['nearly shut', landmarks(0.2), false],
    ['open on a face turned aside', landmarks(1, 0.4, { openness: 1, width: 12 }), true],
    ['shut on the near side, the far eye misread as open', landmarks(0.1, 0.4, { openness: 1, width: 12 }), false],
    ['open on the near side, the far eye misread as shut', landmarks(1, 0.4, { openness: 0, width: 12 }), true],
    ['looking open in profile, where even the near eye is a sliver', landmarks(1, 0.7, { openness: 1, width: 8 }, 12), false],
  ])('eyes %s', (_case, points, open) => {
    expect(eyesOpen(points)).toBe(open);
  });

  it('measures the eye aspect ratio of an open eye around 0.6 and a shut one at 0', () => {
    expect(eyeAspectRatio(landmarks(1).slice(36, 42))).toBeCloseTo(0.6, 5);
    expect(eyeAspectRatio(landmarks(0).slice(36, 42))).toBe(0);
  });

  it('falls from 1 to 0 as the face turns', () => {
    expect([0, 0.15, 0.3, 0.6].map((turn) => frontality(landmarks(1, turn)))).toEqual([1, expect.closeTo(0.75, 5), expect.closeTo(0.5, 5), 0]);
  });
});

describe('picture quality', () => {
  const found = (score: number, height: number, turn = 0): FoundFace => ({
    score, box: { x: 0, y: 0, width: height, height }, landmarks: landmarks(1, turn), descriptor: [],
  });

  // In a picture of 400, a height of 300 earns all 30 size points and a height of 40, exactly 10
  // %, earns none. The small face thus gets 39.6 + 0 + 30, rounded to 70, and the doubtful one 0.5
  // × 40 = 20.
  it.each([
    ['a large, clear, frontal face', found(0.99, 300), 100, 100],
    ['a small face', found(0.99, 40), 70, 70],
    ['a face in profile', found(0.99, 300, 0.6), 70, 70],
    ['a doubtful, small face in profile', found(0.5, 40, 0.6), 20, 20],
  ])('scores %s', (_case, value, low, high) => {
    const quality = pictureQuality(value, 400, 400);
    expect(quality).toBeGreaterThanOrEqual(low);
    expect(quality).toBeLessThanOrEqual(high);
  });
});

describe('comparison score', () => {
  // Below the threshold of 0.45 the score loses 13 points in all: 0.2 gives 100 − 13 × 0.2 / 0.45
  // = 94.22. Beyond it the slope is steeper: 0.7 gives 87 × (1 − 0.25 / 0.55) = 47.45, and
  // distances past 1 stay at 0.
  it.each([
    [0, 100],
    [0.2, 94.22],
    [0.45, 87],
    [0.451, 86.84],
    [0.7, 47.45],
    [1, 0],
    [1.3, 0],
  ])('distance %f scores %f', (distance, score) => {
    expect(similarityScore(distance, 0.45)).toBeCloseTo(score, 2);
  });
});

describe('detection answer', () => {
  it('is the exact no-face text when nothing was found', () => {
    expect(detectionText({ imageWidth: 10, imageHeight: 10, faces: [] })).toBe(NO_FACE_TEXT);
    expect(NO_FACE_TEXT).toBe('图片中没有人脸。');
  });

  it('is JSON with the first face attributes the client reads', () => {
    const parsed = JSON.parse(detectionText({ imageWidth: 400, imageHeight: 300, faces: [face({ beauty: 91 })] }));
    expect(parsed.FaceInfos[0]).toMatchObject({ X: 10, Y: 10, Width: 100, Height: 120, FaceAttributesInfo: { EyeOpen: true, Beauty: 91 } });
  });

  // The limit is exclusive: a quality of 60 fails and 61 passes.
  it.each([
    ['open eyes and a quality of 61', face({ beauty: 61 }), true],
    ['a quality of exactly 60', face({ beauty: 60 }), false],
    ['closed eyes', face({ eyeOpen: false }), false],
  ])('passes a face with %s: %s', (_case, value, passes) => {
    expect(detectionPasses({ imageWidth: 1, imageHeight: 1, faces: [value] })).toBe(passes);
  });
});
