/*
 * Checks the month layout and the tap rules with fixed dates in May 2026, so the results don't
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { monthDays, tapDay } from './range-calendar';

/**
 * Months count from 0, so 4 is May. The result is local midnight, the same instant monthDays
 * builds for that day.
 */
const day = (d: number) => new Date(2026, 4, d);

describe('the range calendar', () => {
  it('lays a month out under its weekdays and closes the days outside the allowed span', () => {
    const days = monthDays(2026, 4, day(10), day(20));
    // 1 May 2026 is a Friday
    expect(days.slice(0, 5)).toEqual([null, null, null, null, null]);
    const real = days.filter((d) => d !== null);
    expect(real).toHaveLength(31);
    // Both ends of the span stay open: 10 to 20 inclusive is 11 days.
    expect(real.filter((d) => !d.disabled).map((d) => d.key)).toEqual(Array.from({ length: 11 }, (_, i) => `2026-05-${String(10 + i)}`));
  });

  it.each([
    ['a first tap starts a range', {}, 5, { start: day(5) }],
    ['a later day ends it', { start: day(5) }, 8, { start: day(5), end: day(8) }],
    ['the same day ends it on that day', { start: day(5) }, 5, { start: day(5), end: day(5) }],
    ['an earlier day starts again', { start: day(5) }, 3, { start: day(3) }],
    ['a tap after a whole range starts again', { start: day(5), end: day(8) }, 9, { start: day(9) }],
  ])('%s', (_case, range, tapped, expected) => {
    expect(tapDay(range, day(tapped))).toEqual(expected);
  });
});
