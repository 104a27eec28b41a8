/**
 * Date-time texts for display. The server sends UTC texts (YYYY-MM-DDTHH:mm:ss.sss+00:00); screens
 * read them as local wall-clock time plus an offset in hours, 8 as a rule, which gives China time.
 */

export const SECOND_MS = 1000;
export const MINUTE_S = 60;
export const HOUR_S = 3600;
export const DAY_S = 86_400;
export const WEEK_S = 604_800;
export const YEAR_S = 31_536_000;

export type TimeValue = string | number | Date | null | undefined;

export interface Ymd {
  y: number;
  m: string;
  d: string;
}

export type TimeResult = string | number | Date | Ymd;

/** 101 to 112; any other code gives the date itself. */
export type FormatCode = 101 | 102 | 103 | 104 | 105 | 106 | 107 | 108 | 109 | 110 | 111 | 112;

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/**
 * Reads a server text as local time: "T" becomes a space, "-" a "/" (so a bare date is local, not
 * UTC), and everything from the first "." is dropped. A zone left without fractions is dropped too.
 */
export function parseServerTime(text: string): Date {
  let local = text.replace(/T/g, ' ').replace(/-/g, '/');
  const dot = local.indexOf('.');
  if (dot >= 0) local = local.slice(0, dot);
  local = local.replace(/\s*(Z|[+/]\d{2}:?\d{2})$/, '');
  return new Date(local);
}

function toDate(value: TimeValue): Date {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string') return parseServerTime(value);
  return new Date(NaN);
}

function shifted(date: Date, offsetHours: number): Date {
  return new Date(date.getTime() + offsetHours * HOUR_S * SECOND_MS);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The date in a format code's form; an unreadable date gives an empty text. */
export function formatDate(date: Date, code?: number): TimeResult {
  const valid = !Number.isNaN(date.getTime());
  const Y = date.getFullYear();
  const M = pad(date.getMonth() + 1);
  const D = pad(date.getDate());
  const h = pad(date.getHours());
  const m = pad(date.getMinutes());
  const s = pad(date.getSeconds());
  const text = (t: string) => (valid ? t : '');
  switch (code) {
    case 101:
      return text(`${Y}-${M}-${D}`);
    case 102:
      return text(`${M}-${D}`);
    case 103:
      return text(`${Y}-${M}-${D} ${h}:${m}`);
    case 104:
      return text(`${Y}年${M}月${D}日`);
    case 105:
      return text(`${h}:${m}`);
    case 106:
      return text(WEEKDAYS[date.getDay()] ?? '');
    case 107:
      return text(`${Y}-${M}-${D} ${h}:${m}:${s}`);
    case 108:
      return text(`${Y}-${M}`);
    case 109:
      return text(`${M}月${D}日 ${h}:${m}`);
    case 110:
      return { y: Y, m: M, d: D };
    case 111:
      return text(`${M}-${D} ${h}:${m}`);
    case 112:
      return text(`${M}月${D}日`);
    default:
      return date;
  }
}

/** Today's local midnight. */
export function todayMidnight(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

function secondsSince(value: TimeValue, offsetHours: number): number {
  return (Date.now() - shifted(toDate(value), offsetHours).getTime()) / SECOND_MS;
}

/** "3分钟前" and the like: days, hours, minutes or seconds, each rounded up. */
function relativeText(seconds: number, value: Date): TimeResult {
  // Server and phone clocks differ by a little; a time just past is never shown as in the future.
  const s = Math.max(0, seconds);
  if (s >= YEAR_S) return formatDate(value, 101);
  if (s >= WEEK_S) return formatDate(value, 102);
  if (s >= DAY_S) return `${Math.ceil(s / DAY_S)}天前`;
  if (s >= HOUR_S) return `${Math.ceil(s / HOUR_S)}小时前`;
  if (s >= MINUTE_S) return `${Math.ceil(s / MINUTE_S)}分钟前`;
  return `${Math.ceil(s)}秒前`;
}

/** Today's time, yesterday, a weekday, a date, or a full date, by calendar distance from today. */
function calendarText(value: TimeValue): TimeResult {
  const date = toDate(value);
  const midnight = todayMidnight().getTime();
  const t = date.getTime();
  if (midnight >= t + YEAR_S * SECOND_MS) return formatDate(date, 101);
  if (midnight >= t + WEEK_S * SECOND_MS) return formatDate(date, 102);
  if (midnight >= t + DAY_S * SECOND_MS) return formatDate(date, 106);
  if (midnight > t) return '昨天';
  return formatDate(date, 105);
}

export function handleTime(value: TimeValue, offset: number, mode: 4 | 7 | '时间戳', code?: number): number;
export function handleTime(value: TimeValue, offset: number, mode: 1, code: 100): number;
export function handleTime(value: TimeValue, offset: number, mode: number | string, code: 110): Ymd;
export function handleTime(value: TimeValue, offset: number, mode: 1 | 6 | 8 | 9, code?: number): string;
export function handleTime(value: TimeValue, offset: number, mode: 2 | 3 | 5, code: FormatCode): string;
export function handleTime(value: TimeValue, offset: number, mode: number | string, code?: number): TimeResult;
/**
 * The one date helper of the app. Modes: 1 relative text ("3分钟前"; code 100 gives the seconds),
 * 2 a server text shifted and formatted, 3 a date value shifted and formatted, 4 seconds since,
 * 5 now shifted and formatted, 6 and 8 calendar text (no offset), 7 days left, 9 a duration,
 * "时间戳" milliseconds; any other mode formats the value as it is.
 */
export function handleTime(value: TimeValue, offset: number, mode: number | string, code?: number): TimeResult {
  switch (mode) {
    case 1: {
      const s = secondsSince(value, offset);
      if (code === 100) return s;
      return relativeText(s, shifted(toDate(value), offset));
    }
    case 2:
    case 3:
      return formatDate(shifted(toDate(value), offset), code);
    case 4:
      return secondsSince(value, offset);
    case 5:
      return formatDate(shifted(new Date(), offset), code);
    case 6:
    case 8:
      return calendarText(value);
    case 7:
      return Math.ceil((shifted(toDate(value), offset).getTime() - Date.now()) / (DAY_S * SECOND_MS));
    case 9: {
      const n = Number(value);
      return n >= MINUTE_S ? `${Math.ceil(n / MINUTE_S)}分钟` : `${Math.ceil(n)}秒`;
    }
    case '时间戳':
      return shifted(value === null || value === undefined ? new Date() : toDate(value), offset).getTime();
    default:
      return formatDate(toDate(value), code);
  }
}

/** Whole years since a birth date, rounded up (23.6 years shows as 24); no value for an empty text. */
export function handleAge(birth: string | null | undefined, offset = 8): number | undefined {
  if (!birth) return undefined;
  const born = shifted(parseServerTime(birth), offset).getTime();
  if (Number.isNaN(born)) return undefined;
  return Math.ceil((todayMidnight().getTime() - born) / (YEAR_S * SECOND_MS));
}

/** Zodiac signs by the month and day each starts on; a sign runs until the next one starts. */
const SIGN_STARTS: [month: number, day: number, sign: string][] = [
  [1, 20, '水瓶座'],
  [2, 19, '双鱼座'],
  [3, 21, '白羊座'],
  [4, 20, '金牛座'],
  [5, 21, '双子座'],
  [6, 22, '巨蟹座'],
  [7, 23, '狮子座'],
  [8, 23, '处女座'],
  [9, 23, '天秤座'],
  [10, 24, '天蝎座'],
  [11, 23, '射手座'],
  [12, 22, '摩羯座'],
];

/** The zodiac sign of a birth date; no value for an empty text. */
export function xingzuochuli(birth: string | null | undefined, offset = 8): string | undefined {
  if (!birth) return undefined;
  const date = shifted(parseServerTime(birth), offset);
  if (Number.isNaN(date.getTime())) return undefined;
  const month = date.getMonth() + 1;
  const day = date.getDate();
  let sign = '摩羯座';
  for (const [m, d, name] of SIGN_STARTS) {
    if (month > m || (month === m && day >= d)) sign = name;
  }
  return sign;
}
