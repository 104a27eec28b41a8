/** What others see of a user's presence: hidden mode shows as offline with no last-seen time. */
export function presenceOf(isOnline: number, lastSeen: string, own: boolean, now: Date) {
  if (isOnline === 2 && !own) return { isOnline: 0 };
  if (isOnline === 1) return { isOnline, offlineTime: 0 };
  return { isOnline, offlineTime: Math.max(0, Math.floor((now.getTime() - new Date(lastSeen).getTime()) / 60_000)) };
}
