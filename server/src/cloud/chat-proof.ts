/** What the chat service tells the push function about a message, so that only real messages are announced. */
export interface ChatProof {
  /** The newest message `senderId` sent `recipientId` at or after `since`, or null when there is none. */
  latestSent(senderId: number, recipientId: number, since: Date): Promise<{ id: string; preview: string } | null>;
}
