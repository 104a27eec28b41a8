import { describe, expect, it } from 'vitest';
import { avatarSvg } from './avatars.js';
import { seededRandom } from './random.js';

/** The style an avatar was drawn in, as DiceBear names it in the drawing's licence metadata. */
const styleOf = (svg: string) => /<dc:title>([^<]*)<\/dc:title>/.exec(svg)?.[1];

describe('demo avatars', () => {
  const random = seededRandom(5);
  const draw = (gender: 0 | 1, n: number) => Array.from({ length: n }, (_, i) => avatarSvg(random, { mobile: `1700000${gender}${i}`, gender, age: 20 + (i % 21) }));

  it('never draws a man in a style whose faces read as a woman’s', () => {
    const styles = new Set(draw(1, 200).map(styleOf));
    expect(styles.has('Lorelei')).toBe(false);
    expect(styles.has('Adventurer')).toBe(false);
    expect(styles.size).toBeGreaterThanOrEqual(3);
  });
});
