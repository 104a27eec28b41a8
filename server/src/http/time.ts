/** The server's time text: UTC, millisecond precision, explicit zero offset. */
export function timeText(date: Date = new Date()): string {
  return date.toISOString().replace('Z', '+00:00');
}

export function parseTimeText(text: string): Date {
  return new Date(text);
}

/** The service runs in China; calendar days of counts and charts are days at UTC+8. */
const SERVICE_OFFSET_MS = 8 * 3600_000;

/** The service's calendar day (`YYYY-MM-DD`) of a moment. */
export function serviceDay(date: Date = new Date()): string {
  return new Date(date.getTime() + SERVICE_OFFSET_MS).toISOString().slice(0, 10);
}

/** The first moment of a service day, as a time text. */
export function serviceDayStart(day: string): string {
  return timeText(new Date(Date.parse(`${day}T00:00:00.000Z`) - SERVICE_OFFSET_MS));
}
