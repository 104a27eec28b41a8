/*
 * Checks both ways of reordering an album.
 */
import { describe, expect, it } from 'vitest';
import { moveEarlier, moveToFront } from './album-order';

describe('album order', () => {
  // The first picture and an index past the end leave the order as it was.
  it.each([
    [2, ['a', 'c', 'b']],
    [0, ['a', 'b', 'c']],
    [5, ['a', 'b', 'c']],
  ])('moves the picture at %i one place earlier', (index, expected) => {
    expect(moveEarlier(['a', 'b', 'c'], index)).toEqual(expected);
  });

  it('moves a picture to the front keeping the others in order', () => {
    expect(moveToFront(['a', 'b', 'c', 'd'], 2)).toEqual(['c', 'a', 'b', 'd']);
  });
});
