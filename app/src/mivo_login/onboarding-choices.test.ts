/*
 * Checks the plain rules behind the sign-up choices by calling them directly, without screens,
 * storage or network. The toggles answer either a new list or a refusal text; the interest toggle
 * also changes the mark on the item it is given, so those tests check both the answer and the
 * item.
 */
import { describe, expect, it } from 'vitest';
import { birthdayRange, birthdateText } from './birthday';
import { toggleTag } from './tag-choice';
import { markHeld, toggleInterest } from './interest-choice';
import { nicknameLength } from './nickname';
import type { InterestItem } from '../services/skills';

describe('birthday wheel', () => {
  // `Date` counts months from 0, so 11 is December. 2028 minus 19 is 2009, which has no 29
  // February; the preset stays in February instead of rolling over to 1 March.
  it.each([
    ['an ordinary day', new Date(2026, 11, 23), ['2007', '12', '23']],
    ['29 February falls back to the 28th nineteen years ago', new Date(2028, 1, 29), ['2009', '02', '28']],
  ])('%s', (_, today, preset) => {
    const range = birthdayRange(today);
    expect(range.preset).toEqual(preset);
    expect(range.max).toEqual(new Date(today.getFullYear() - 19, 11, 31));
  });

  // The expected value is built from local time too, so the test holds in any time zone.
  // `birthdateText` counts months from 1, hence 5 here against 4 in `Date`.
  it('stores local midnight as UTC text with milliseconds', () => {
    expect(birthdateText(1995, 5, 20)).toBe(new Date(1995, 4, 20).toISOString());
    expect(birthdateText(1995, 5, 20)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('tags', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `t${i}`);
  it.each<[string, string[], string, string[] | { refused: string }]>([
    ['adds at the end', ['a'], 'b', ['a', 'b']],
    ['removes a chosen tag', ['a', 'b'], 'a', ['b']],
    ['refuses the thirteenth', twelve, 'x', { refused: '最多选择12个标签' }],
    ['still removes from a full list', twelve, 't3', twelve.filter((t) => t !== 't3')],
  ])('%s', (_, chosen, tag, next) => {
    expect(toggleTag(chosen, tag)).toEqual(next);
  });
});

describe('interests', () => {
  const item = (id: number): InterestItem => ({ id, name: `i${id}`, checked: false });

  // The record is copied after the item is marked, so it carries `checked: true`. The mark lives
  // on the item, so the same object must be passed again to undo the choice.
  it('marks and carries a chosen item as the user’s record, then drops it again', () => {
    const a = item(1);
    const chosen = toggleInterest(a, [], 7);
    expect(chosen).toEqual([{ id: 1, name: 'i1', checked: true, artId: 1, type: 1, userId: 7 }]);
    expect(a.checked).toBe(true);
    expect(toggleInterest(a, chosen as never, 7)).toEqual([]);
    expect(a.checked).toBe(false);
  });

  it('refuses a fifth and leaves the item unmarked', () => {
    const four = [1, 2, 3, 4].map((id) => ({ artId: id, type: 1 }));
    const fifth = item(5);
    expect(toggleInterest(fifth, four, 7)).toEqual({ refused: '最多选择四个感兴趣的内容' });
    expect(fifth.checked).toBe(false);
  });

  it('marks the items the user holds', () => {
    const items = [item(1), item(2), item(3)];
    markHeld(items, [{ artId: 3, type: 1 }, { artId: 1, type: 1 }]);
    expect(items.map((i) => i.checked)).toEqual([true, false, true]);
  });
});

describe('nickname length', () => {
  // The emoji takes two UTF-16 units but counts as one character, so with the two after it the
  // result is 3. Spaces are dropped wherever they stand.
  it.each([
    ['一二三四 五六七八', 8],
    ['  一二三四五六七八  ', 8],
    ['一二三四五六七八九', 9],
    ['🌄远山', 3],
  ])('"%s" counts %s', (text, length) => {
    expect(nicknameLength(text)).toBe(length);
  });
});
