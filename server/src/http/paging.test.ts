/*
 * Checks the paging arithmetic and the server's time text as plain functions, with no server or
 * database. The `pageOf` cases take their window from `pageWindow`, so a wrong offset there also
 * shows as a wrong last-page flag.
 */
import { describe, expect, it } from 'vitest';
import { pageOf, pageWindow } from './paging.js';
import { timeText } from './time.js';

describe('pageWindow', () => {
  it.each([
    [{ pageNum: 1, pageSize: 10 }, { pageNum: 1, pageSize: 10, offset: 0 }],
    [{ pageNum: 3, pageSize: 20 }, { pageNum: 3, pageSize: 20, offset: 40 }],
    [{ pageNum: 1, pageSize: 99_999 }, { pageNum: 1, pageSize: 10_000, offset: 0 }],
    [{}, { pageNum: 1, pageSize: 10, offset: 0 }],
    [{ pageNum: 0, pageSize: 0 }, { pageNum: 1, pageSize: 1, offset: 0 }],
  ])('%j gives %j', (query, expected) => {
    expect(pageWindow(query, 10_000)).toEqual(expected);
  });
});

describe('pageOf', () => {
  // Page 3 starts at offset 20 and holds 3 rows, reaching the total of 23; page 2 only reaches 20.
  it.each([
    [2, 23, 10, false],
    [3, 23, 3, true],
    [1, 0, 0, true],
  ])('page %i of %i rows holding %i is last: %s', (pageNum, total, rows, last) => {
    const window = pageWindow({ pageNum, pageSize: 10 }, 100);
    expect(pageOf(Array.from({ length: rows }), total, window).isLastPage).toBe(last);
  });
});

describe('timeText', () => {
  it('writes UTC with milliseconds and an explicit zero offset, whatever the zone', () => {
    expect(timeText(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('2026-01-02T03:04:05.006+00:00');
  });
});
