/** Messages per sender within a sliding minute, kept in memory per process. */
export function sendRate(perMinute: number) {
  const recent = new Map<number, number[]>();
  return {
    /** Counts the send and says whether it is within the rate. */
    take(userId: number, now = Date.now()): boolean {
      const since = now - 60_000;
      const times = (recent.get(userId) ?? []).filter((time) => time > since);
      const allowed = times.length < perMinute;
      if (allowed) times.push(now);
      if (times.length > 0) recent.set(userId, times);
      else recent.delete(userId);
      return allowed;
    },
  };
}
