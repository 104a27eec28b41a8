/*
 * Pins down the date helpers against a clock frozen at NOW, so that relative and calendar texts
 * have one right answer. Inputs are either Date objects or server texts built by serverText, which
 * writes local fields; parseServerTime reads them back as local and drops the zone, so the
 * expectations don't hang on the machine's time zone. The ago helper takes 8 hours off in advance,
 * and tests using it pass offset 8 to put them back. Most tables sit right on a boundary, since
 * the helpers round up and compare with >=.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleAge, handleTime, parseServerTime, xingzuochuli } from './time';

/**
 * Whole seconds matter: server texts lose their fraction when read, so a NOW with milliseconds
 * would turn an exact 59 s into slightly more and round it up to 60.
 */
const NOW = new Date(2024, 5, 15, 14, 30, 0); // 2024-06-15 14:30:00 local
const S = 1000;
const DAY = 86_400 * S;
const HOUR = 3600 * S;

const pad = (n: number) => String(n).padStart(2, '0');
/** The server's form of a local wall-clock instant. */
function serverText(d: Date): string {
  // The fraction and the zone are there to be thrown away: parseServerTime cuts from the first
  // dot, so .123 never reaches the result.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.123+00:00`;
}
/** A server text that, read with an offset of 8 hours, lies ms before now. */
const ago = (ms: number) => serverText(new Date(NOW.getTime() - 8 * HOUR - ms));

// Only Date is faked; timers stay real. The clock is set before each test because afterEach gives
// the real one back.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('parseServerTime', () => {
  // The third text has a zone but no fraction, so cutting at the dot does not remove it and the
  // zone pattern has to. The bare date must come out as local midnight, not UTC midnight.
  it.each([
    ['2024-01-05T10:20:30.000+00:00', new Date(2024, 0, 5, 10, 20, 30)],
    ['2024-01-05 10:20:30', new Date(2024, 0, 5, 10, 20, 30)],
    ['2024-01-05T10:20:30+00:00', new Date(2024, 0, 5, 10, 20, 30)],
    ['2024-01-05', new Date(2024, 0, 5)],
  ])('reads %s as local wall-clock time', (text, expected) => {
    expect(parseServerTime(text).getTime()).toBe(expected.getTime());
  });
});

describe('handleTime mode 1: relative text', () => {
  // Units round up: 61 s is 61/60, shown as 2 minutes. From 7 days on a date replaces the count,
  // and from 365 days the year is added. 364 days back is 17 June 2023, still without its year. A
  // negative age is raised to 0.
  it.each<[string, number, string]>([
    ['59 s', 59 * S, '59秒前'],
    ['61 s', 61 * S, '2分钟前'],
    ['one hour', HOUR, '1小时前'],
    ['one hour and a second', HOUR + S, '2小时前'],
    ['exactly one day', DAY, '1天前'],
    ['one day and one second', DAY + S, '2天前'],
    ['seven days', 7 * DAY, '06-08'],
    ['364 days', 364 * DAY, '06-17'],
    ['366 days', 366 * DAY, '2023-06-15'],
    ['a moment in the future (clock skew)', -5 * S, '0秒前'],
  ])('%s ago', (_, ms, text) => {
    expect(handleTime(ago(ms), 8, 1)).toBe(text);
  });

  // The number comes back unrounded and without a unit, where the plain mode 1 text for 90 s would
  // be 2分钟前.
  it('gives the seconds with format code 100, and mode 4 likewise', () => {
    expect(handleTime(ago(90 * S), 8, 1, 100)).toBe(90);
    expect(handleTime(ago(90 * S), 8, 4)).toBe(90);
  });
});

describe('format codes', () => {
  // Month, day, hour, minute and second are all single digits, so a missing zero pad shows up.
  const date = new Date(2024, 2, 7, 9, 5, 3); // Thursday
  it.each<[number | undefined, unknown]>([
    [101, '2024-03-07'],
    [102, '03-07'],
    [103, '2024-03-07 09:05'],
    [104, '2024年03月07日'],
    [105, '09:05'],
    [106, '星期四'],
    [107, '2024-03-07 09:05:03'],
    [108, '2024-03'],
    [109, '03月07日 09:05'],
    [110, { y: 2024, m: '03', d: '07' }],
    [111, '03-07 09:05'],
    [112, '03月07日'],
    [undefined, date],
    [999, date],
  ])('code %s', (code, expected) => {
    // The cast only satisfies the overloads, as undefined and 999 are no format codes. Those two
    // fall to the default branch and return a Date, a new object with equal time, hence toEqual.
    expect(handleTime(date, 0, 3, code as 101)).toEqual(expected);
  });

  it('shifts by the offset in modes 2, 3 and 5, and not in other modes', () => {
    expect(handleTime('1999-12-31T16:00:00.000+00:00', 8, 2, 101)).toBe('2000-01-01');
    expect(handleTime(new Date(2024, 0, 1, 20), 8, 3, 103)).toBe('2024-01-02 04:00');
    // Mode 5 ignores the value and starts from now: 14:30 plus 10 hours is 00:30 on the next day.
    expect(handleTime(null, 0, 5, 101)).toBe('2024-06-15');
    expect(handleTime(null, 0, 5, 108)).toBe('2024-06');
    expect(handleTime(null, 10, 5, 103)).toBe('2024-06-16 00:30');
    expect(handleTime(new Date(2024, 0, 1, 20), 8, 'other', 103)).toBe('2024-01-01 20:00');
  });

  it('gives an empty text for an unreadable date', () => {
    expect(handleTime('not a date', 8, 2, 101)).toBe('');
  });
});

describe('handleTime modes 6 and 8: calendar text', () => {
  // Distance is measured from today's midnight with inclusive bounds. Yesterday 23:59 is one
  // minute before it and gives 昨天; yesterday 00:00 is exactly one day before it and takes the
  // weekday branch.
  it.each<[string, Date, string]>([
    ['today 00:01', new Date(2024, 5, 15, 0, 1), '00:01'],
    ['later today', new Date(2024, 5, 15, 20, 0), '20:00'],
    ['yesterday 23:59', new Date(2024, 5, 14, 23, 59), '昨天'],
    ['yesterday 00:00', new Date(2024, 5, 14, 0, 0), '星期五'],
    ['three days ago', new Date(2024, 5, 12, 10, 0), '星期三'],
    ['ten days ago', new Date(2024, 5, 5, 10, 0), '06-05'],
    ['over a year ago', new Date(2023, 5, 1, 10, 0), '2023-06-01'],
  ])('%s', (_, value, text) => {
    // The differing offsets, 8 here and 0 below, show that calendar text leaves the offset out.
    expect(handleTime(value, 8, 6)).toBe(text);
    expect(handleTime(value, 0, 8)).toBe(text);
  });
});

describe('handleTime other modes', () => {
  it('mode 7 counts the days left, rounded up', () => {
    expect(handleTime(ago(-(DAY + S)), 8, 7)).toBe(2);
    expect(handleTime(ago(-DAY), 8, 7)).toBe(1);
    expect(handleTime(ago(DAY), 8, 7)).toBe(-1);
  });

  // The unit is chosen before rounding, so 59.2 stays in seconds and becomes 60秒 rather than 1分钟.
  it.each([
    [0, '0秒'],
    [59.2, '60秒'],
    [60, '1分钟'],
    [61, '2分钟'],
  ])('mode 9 shows %s s as %s', (seconds, text) => {
    expect(handleTime(seconds, 0, 9)).toBe(text);
  });

  it('"时间戳" gives milliseconds of now or of the value, plus the offset', () => {
    expect(handleTime(null, 0, '时间戳')).toBe(NOW.getTime());
    expect(handleTime(null, 8, '时间戳')).toBe(NOW.getTime() + 8 * HOUR);
    expect(handleTime('2024-01-05T10:20:30.000+00:00', 0, '时间戳')).toBe(new Date(2024, 0, 5, 10, 20, 30).getTime());
  });
});

describe('handleAge', () => {
  // Built from fixed numbers because this body and the table below run while tests are collected,
  // before beforeEach freezes the clock.
  const midnight = new Date(2024, 5, 15).getTime();
  const bornBefore = (ms: number) => serverText(new Date(midnight - ms));

  it.each<[string, string, number | undefined]>([
    ['364 days before midnight', bornBefore(364 * DAY), 1],
    ['365 days before midnight', bornBefore(365 * DAY), 1],
    ['366 days before midnight', bornBefore(366 * DAY), 2],
    ['23.6 years before midnight', bornBefore(23.6 * 365 * DAY), 24],
    ['an empty text', '', undefined],
  ])('%s', (_, birth, age) => {
    expect(handleAge(birth, 0)).toBe(age);
  });

  it('reads the birth date with 8 hours added unless told otherwise', () => {
    // 16:00 UTC the day before is midnight in China: exactly 365 days.
    const birth = serverText(new Date(midnight - 365 * DAY - 8 * HOUR));
    // The default 8 hours bring the birth to exactly 365 days, one year. With offset 0 it is 365
    // days and 8 hours, which rounds up to 2.
    expect(handleAge(birth)).toBe(1);
    expect(handleAge(birth, 0)).toBe(2);
  });
});

describe('xingzuochuli', () => {
  // Rows pair the last day of a sign with the first day of the next. 摩羯座 spans the new year, so it
  // appears at both ends of the table.
  it.each<[number, number, string]>([
    [1, 19, '摩羯座'],
    [1, 20, '水瓶座'],
    [2, 18, '水瓶座'],
    [2, 19, '双鱼座'],
    [3, 20, '双鱼座'],
    [3, 21, '白羊座'],
    [4, 19, '白羊座'],
    [4, 20, '金牛座'],
    [5, 20, '金牛座'],
    [5, 21, '双子座'],
    [6, 21, '双子座'],
    [6, 22, '巨蟹座'],
    [7, 22, '巨蟹座'],
    [7, 23, '狮子座'],
    [8, 22, '狮子座'],
    [8, 23, '处女座'],
    [9, 22, '处女座'],
    [9, 23, '天秤座'],
    [10, 23, '天秤座'],
    [10, 24, '天蝎座'],
    [11, 22, '天蝎座'],
    [11, 23, '射手座'],
    [12, 21, '射手座'],
    [12, 22, '摩羯座'],
    [12, 31, '摩羯座'],
  ])('%s/%s is %s', (month, day, sign) => {
    // The server's UTC text of China midnight: the day before at 16:00.
    const birth = serverText(new Date(2000, month - 1, day, -8));
    // Without the default 8 hours the date would be a day early: 1/20 would read as 1/19 and give
    // 摩羯座.
    expect(xingzuochuli(birth)).toBe(sign);
  });

  it('gives no value for an empty text', () => {
    expect(xingzuochuli('')).toBeUndefined();
  });
});
