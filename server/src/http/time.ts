/** The server's time text: UTC, millisecond precision, explicit zero offset. */
export function timeText(date: Date = new Date()): string {
  return date.toISOString().replace('Z', '+00:00');
}

export function parseTimeText(text: string): Date {
  return new Date(text);
}
