/*
 * Checks the suggested nicknames for women and men against the same rules.
 */
import { describe, expect, it } from 'vitest';
import { femaleNicknames, maleNicknames } from './nicknames.js';

describe.each([
  ['women', femaleNicknames],
  ['men', maleNicknames],
])('nickname suggestions for %s', (_who, names) => {
  it('are a few hundred, distinct, and each fits the eight-character nickname rule', () => {
    expect(names.length).toBeGreaterThanOrEqual(200);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) {
      // `Array.from` counts code points, so a character stored as two UTF-16 units still counts as
      // one.
      expect(Array.from(name).length).toBeLessThanOrEqual(8);
      expect(name).not.toMatch(/\s/);
    }
  });
});
