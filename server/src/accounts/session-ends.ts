/**
 * Ended sessions, told to whatever holds a connection open on one (the chat socket), so a sign-out, a
 * password change, disabling or cancelling closes it at once and not only at its next login.
 */
export interface SessionEnd {
  userId: number;
  /** only this session ended */
  sessionId?: number;
  /** every session of the user but this one ended */
  keepSessionId?: number;
  /** why, when it is more than the session itself: the phone is told of a disabled account */
  reason?: 'disabled' | 'cancelled';
}

type Listener = (end: SessionEnd) => void;
const listeners = new Set<Listener>();

/** Listens for ended sessions; answers the function that stops listening. */
export function onSessionEnd(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function sessionEnded(end: SessionEnd): void {
  for (const listener of listeners) listener(end);
}

/** Whether a connection opened on `sessionId` of `userId` is one the end concerns. */
export function endConcerns(end: SessionEnd, userId: number, sessionId: number): boolean {
  if (end.userId !== userId) return false;
  if (end.sessionId !== undefined) return end.sessionId === sessionId;
  if (end.keepSessionId !== undefined) return end.keepSessionId !== sessionId;
  return true;
}
