/*
 * Checks the slider's arithmetic with worked numbers: pointer to block offset, offset to service
 * pixels, and the point and proof strings a drop sends. Encrypted drops are decrypted again with a
 * test helper, so the comparison is made on readable JSON.
 */
import { describe, expect, it } from 'vitest';
import { aesEcbDecrypt as decrypt } from '../testing/aes';
import { blockOffset, buildDrop, dropX, successTip } from './captcha-drop';

// The block's middle may reach 353 - 26 - 2 = 325, so the largest offset is 299. For the first
// case, 120.2 rounds up to 121, less 20 gives 101, less 26 gives 75.
describe('blockOffset', () => {
  // a bar from 20 px, 353 px wide, a 53 px block: half is 26
  it.each([
    ['follows the pointer with the block centred', 120.2, 75],
    ['stops 2 px before the end when dragged beyond it', 900, 353 - 26 - 2 - 26],
    ['sits at the start when the pointer is left of the bar', 10, 0],
  ])('%s', (_, pageX, offset) => {
    expect(blockOffset(pageX, 20, 353, 53)).toBe(offset);
  });
});

describe('a drop', () => {
  it('is scaled to the service picture and is null when the block never moved', () => {
    // The offset is cut to 100 before scaling, so 100.7 gives about 175.64.
    expect(dropX(100.7, 353)).toBeCloseTo((620 * 100) / 353, 10);
    expect(dropX(undefined, 353)).toBeNull();
  });

  it('travels as plain text when the puzzle has no key', () => {
    expect(buildDrop(12.5, 'tok', '')).toEqual({ pointJson: '{"x":12.5,"y":5}', proof: 'tok---{"x":12.5,"y":5}' });
    // An unmoved block must stay in the JSON as an explicit null.
    expect(buildDrop(null, 'tok', undefined).pointJson).toBe('{"x":null,"y":5}');
  });

  it('is encrypted with the puzzle key when there is one', () => {
    const drop = buildDrop(175.6, 'tok', 'abcdefghijklmnop');
    expect(decrypt(drop.pointJson, 'abcdefghijklmnop')).toBe('{"x":175.6,"y":5}');
    expect(decrypt(drop.proof, 'abcdefghijklmnop')).toBe('tok---{"x":175.6,"y":5}');
  });

  it('a 2.5 s drag reads "2.50s验证成功"', () => {
    expect(successTip(1000, 3500)).toBe('2.50s验证成功');
  });
});
