import { describe, expect, it } from 'vitest';
import { coverScale, fitMatrix, initialMatrix, type Fit, type Matrix } from './cropper';

// A 1000×500 picture laid out with its centre at (500, 250); a 350 px frame at (20, 200).
const fit: Fit = {
  natural: { width: 1000, height: 500 },
  layoutCenter: { x: 500, y: 250 },
  frame: { left: 20, top: 200, width: 350, height: 350 },
  maxZoom: 2.5,
};
const min = 350 / 500;

describe('the crop frame', () => {
  it('starts with the picture covering the frame, centred on it', () => {
    expect(coverScale(fit)).toBeCloseTo(min);
    const [a, , , , e, f] = initialMatrix(fit);
    expect(a).toBeCloseTo(min);
    // centre moves from (500, 250) to the frame's centre (195, 375)
    expect(e).toBeCloseTo(-305);
    expect(f).toBeCloseTo(125);
  });

  it.each<[string, Matrix, Partial<Record<'scale' | 'e' | 'f', number>>]>([
    ['a zoom past 2.5 times stops at 2.5 times', [min * 4, 0, 0, min * 4, -305, 125], { scale: min * 2.5 }],
    ['a pinch below the frame stops where the picture still covers it', [min / 2, 0, 0, min / 2, -305, 125], { scale: min }],
    // at the smallest scale the picture is 700 wide: its centre may lie between 370 - 350 and 20 + 350
    ['a drag past the left edge stops at the edge', [min, 0, 0, min, 400, 125], { e: 20 + 350 - 500 }],
    ['a drag past the right edge stops at the edge', [min, 0, 0, min, -900, 125], { e: 370 - 350 - 500 }],
    // 350 tall at the smallest scale: no room to move up or down
    ['a vertical drag at the smallest scale cannot uncover the frame', [min, 0, 0, min, -305, 300], { f: 125 }],
  ])('%s', (_case, asked, expected) => {
    const [a, , , d, e, f] = fitMatrix(asked, fit);
    expect(a).toBe(d);
    if (expected.scale !== undefined) expect(a).toBeCloseTo(expected.scale);
    if (expected.e !== undefined) expect(e).toBeCloseTo(expected.e);
    if (expected.f !== undefined) expect(f).toBeCloseTo(expected.f);
  });

  it('a move inside the limits is kept as asked', () => {
    const asked: Matrix = [min * 2, 0, 0, min * 2, -250, 150];
    expect(fitMatrix(asked, fit)).toEqual(asked);
  });
});
