import { endConcerns, type SessionEnd } from '../accounts/session-ends.js';
import type { ChatMessage, ServerFrame } from './protocol.js';

/** One signed-in chat connection, as the hub sees it. */
export interface ChatLink {
  readonly userId: number;
  /** the signed-in session the connection logged in with */
  readonly sessionId: number;
  send(frame: ServerFrame): void;
  /** Hands over a committed message; the link keeps its own order while it catches up. */
  deliver(message: ChatMessage): void;
  /** Another login of the account took over: tell this one and close it. */
  displace(): void;
  /** Its session ended: hand over `last` (the reason, for the phone to show), then close. */
  end(last?: ChatMessage): void;
}

/** Ends the link when the session end concerns it; true when it did. */
export function endIfConcerned(link: ChatLink, end: SessionEnd, last?: ChatMessage): boolean {
  if (!endConcerns(end, link.userId, link.sessionId)) return false;
  link.end(last);
  return true;
}

/**
 * Presence, the one-login rule and live delivery. One process keeps them in memory; several nodes put
 * the same three behind a shared broker instead, and nothing else changes.
 */
export interface ChatHub {
  /** Makes the link its user's only connection; the one it replaces is displaced. */
  attach(link: ChatLink): Promise<void>;
  /** Forgets the link unless a newer one has replaced it already. */
  detach(link: ChatLink): Promise<void>;
  isOnline(userId: number): Promise<boolean>;
  /** Delivers to the recipient's connection, if they have one; the database keeps it either way. */
  deliver(recipientId: number, message: ChatMessage): Promise<void>;
  /** Closes the connection an ended session holds, wherever it is, after handing it `last`. */
  end(end: SessionEnd, last?: ChatMessage): Promise<void>;
}

export function memoryHub(): ChatHub {
  const links = new Map<number, ChatLink>();
  return {
    async attach(link) {
      const previous = links.get(link.userId);
      links.set(link.userId, link);
      if (previous && previous !== link) previous.displace();
    },
    async detach(link) {
      if (links.get(link.userId) === link) links.delete(link.userId);
    },
    async isOnline(userId) {
      return links.has(userId);
    },
    async deliver(recipientId, message) {
      links.get(recipientId)?.deliver(message);
    },
    async end(end, last) {
      // the link's close detaches it
      const link = links.get(end.userId);
      if (link) endIfConcerned(link, end, last);
    },
  };
}
