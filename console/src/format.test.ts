import { afterEach, describe, expect, it } from 'vitest';
import { formatBirthday, formatTime } from './format';

// the operator's own computer may be anywhere; what the console shows must not move with it
const zones = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'];
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe.each(zones)('on a computer set to %s', (zone) => {
  it.each([
    // what a phone in China stores for 15 June: that day's midnight in Beijing, as UTC
    ['1995-06-14T16:00:00.000+00:00', '1995-06-15'],
    ['1995-06-14T16:00:00.000Z', '1995-06-15'],
    // the demo world's birthdays sit at UTC midnight, the same day in Beijing
    ['1990-02-28T00:00:00.000+00:00', '1990-02-28'],
    ['2000-02-29', '2000-02-29'],
    ['1988-12-31', '1988-12-31'],
  ])('shows the birthday %s as %s', (stored, shown) => {
    process.env.TZ = zone;
    expect(formatBirthday(stored)).toBe(shown);
  });

  it.each([
    ['2027-01-05T05:44:58.000+00:00', '2027/1/5 13:44:58'],
    // past 16:00 UTC it is already the next day in Beijing
    ['2026-12-31T16:30:00.000+00:00', '2027/1/1 00:30:00'],
  ])('shows the time %s in Beijing time as %s', (stored, shown) => {
    process.env.TZ = zone;
    expect(formatTime(stored)).toBe(shown);
  });
});

it.each([null, undefined, '', 'not a date'])('shows a dash for a birthday of %j', (stored) => {
  expect(formatBirthday(stored)).toBe('—');
});
