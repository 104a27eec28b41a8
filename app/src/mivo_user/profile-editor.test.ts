/*
 * Checks the profile editor's pure rules directly with plain values: the completeness percentage,
 * what a new avatar saves and withdraws, and when a self-introduction is masked.
 */
import { describe, expect, it } from 'vitest';
import { avatarOutcome, completeness, maskedIntroduction } from './profile-editor';

describe('profile completeness', () => {
  // Eight counted fields, all filled: weight 0, the empty education and the empty video object
  // count as values.
  const full = { nickName: '阿哲', avatar: 'a.jpg', stature: 175, weight: 0, education: '', images: ['x.jpg'], video: {}, selfIntroduction: 'hi' };

  it('counts 0, false and empty text as values, an empty album and a missing value as gaps', () => {
    // eight counted fields plus the interests: 9 of 9
    expect(completeness({ ...full, userId: 1, gender: 1, myWords: null }, 1)).toBe(100);
    // no album and no video: 7 of 9
    expect(completeness({ ...full, images: [], video: undefined }, 1)).toBe(77);
  });

  it('stays under 100 when there are no interests even though every other field is filled', () => {
    // Eight of nine gives 88, because the interests hold a place in the total even when there are
    // none.
    expect(completeness(full, 0)).toBeLessThan(100);
  });
});

describe('a new avatar', () => {
  // The last row passes no comparison result and still withdraws nothing, since there is no right
  // to lose.
  it.each([
    ['a verified woman, same person', { gender: 0, isRealMan: 1 }, 1, 1, false],
    ['a verified woman, another face (score 86)', { gender: 0, isRealMan: 1 }, 1, 0, true],
    ['a verified man, another face', { gender: 1, isRealMan: 1 }, 1, 0, false],
    ['an unverified woman', { gender: 0, isRealMan: 0 }, 1, undefined, false],
  ] as const)('for %s withdraws the real-person right: %s', (_case, me, face, same, withdraws) => {
    expect(avatarOutcome(me, 'new.jpg', face, same).withdrawRealPerson).toBe(withdraws);
  });

  it('without a face saves all three marks as 0', () => {
    expect(avatarOutcome({ gender: 1 }, 'new.jpg', 0, undefined).fields).toEqual({ avatar: 'new.jpg', myCategory: 0, isRecommend: 0, isVipRecommend: 0 });
  });
});

describe('self-introduction', () => {
  // Only a text that is a number from end to end is masked, and its second digit may not be 0.
  it.each([
    ['13912345678', '***********'],
    ['call 13912345678', 'call 13912345678'],
    ['10912345678', '10912345678'],
  ])('saves %s as %s', (text, saved) => {
    expect(maskedIntroduction(text)).toBe(saved);
  });
});
