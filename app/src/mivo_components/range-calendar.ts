/** The days of a month as a range calendar draws them, and how taps make a range. */

export interface CalendarDay {
  date: Date;
  /** YYYY-MM-DD on the phone's calendar */
  key: string;
  disabled: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dayKey = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The month's days with leading blanks so the first falls under its weekday (Sunday first). */
export function monthDays(year: number, month: number, min: Date, max: Date): (CalendarDay | null)[] {
  const first = new Date(year, month, 1);
  const count = new Date(year, month + 1, 0).getDate();
  const lo = midnight(min).getTime();
  const hi = midnight(max).getTime();
  const days: (CalendarDay | null)[] = Array.from({ length: first.getDay() }, () => null);
  for (let d = 1; d <= count; d += 1) {
    const date = new Date(year, month, d);
    days.push({ date, key: dayKey(date), disabled: date.getTime() < lo || date.getTime() > hi });
  }
  return days;
}

export interface Range {
  start?: Date;
  end?: Date;
}

/** A tap starts a new range unless it ends the open one at or after its start. */
export function tapDay(range: Range, day: Date): Range {
  if (range.start && !range.end && day.getTime() >= range.start.getTime()) return { start: range.start, end: day };
  return { start: day };
}
