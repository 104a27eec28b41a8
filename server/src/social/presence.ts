/** Hidden mode (`isOnline` 2) hides a user's presence from everyone but themselves. */
export const hiddenFrom = (isOnline: number, own: boolean) => isOnline === 2 && !own;

/**
 * What others see of a user's presence: a hidden user reads as offline with no last-seen time, and no other
 * time that moves with their use (heartbeat, account or profile write) may leave the server with it.
 */
export function presenceOf(isOnline: number, lastSeen: string, own: boolean, now: Date) {
  if (hiddenFrom(isOnline, own)) return { isOnline: 0 };
  if (isOnline === 1) return { isOnline, offlineTime: 0 };
  return { isOnline, offlineTime: Math.max(0, Math.floor((now.getTime() - new Date(lastSeen).getTime()) / 60_000)) };
}
