/** The birthday wheel's range and the stored form of the chosen day. */

/** The youngest age the wheel offers, counted in calendar years. */
const YOUNGEST_YEARS = 19;
/** The oldest age the wheel offers. */
const OLDEST_YEARS = 80;

const two = (value: number) => String(value).padStart(2, '0');

/** The wheel's first and last day, and today's month and day nineteen years ago as the preset. */
export function birthdayRange(today: Date): { min: Date; max: Date; preset: string[] } {
  const latestYear = today.getFullYear() - YOUNGEST_YEARS;
  const month = today.getMonth() + 1;
  // 29 February has no twin in most years: the last day of that February stands in
  const lastOfMonth = new Date(latestYear, month, 0).getDate();
  const day = Math.min(today.getDate(), lastOfMonth);
  return {
    min: new Date(today.getFullYear() - OLDEST_YEARS, 0, 1),
    max: new Date(latestYear, 11, 31),
    preset: [String(latestYear), two(month), two(day)],
  };
}

/** The chosen day at local midnight, as ISO-8601 UTC text with milliseconds. */
export function birthdateText(year: number, month: number, day: number): string {
  return new Date(year, month - 1, day).toISOString();
}
