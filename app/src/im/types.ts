/** The device-local chat records: one message of a history, one entry of the conversation list. */
import type { CustomExt } from '@chat-protocol';

export type ContentsType = 'TEXT' | 'IMAGE' | 'VOICE' | 'CUSTOM';

/** The two conversations the service itself writes to. */
export const NOTICE_KEY = 'admin_notice';
export const INTERACTION_KEY = 'admin_interaction';
export type SystemKey = typeof NOTICE_KEY | typeof INTERACTION_KEY;

/** The fields of a message record that a conversation entry copies. */
export interface RecordFields {
  id: string | number;
  type?: string;
  from: string;
  to: string;
  /** ms since the epoch, whole */
  time: number;
  contentsType: ContentsType;
  data?: string;
  sourceMsg?: string;
  error?: boolean;
  errorCode?: number;
  errorText?: string;
  msgConfig?: undefined;
  ext?: CustomExt;
  url?: string;
  width?: number;
  height?: number;
  length?: number;
  filename?: string;
  customEvent?: string;
  params?: Record<string, never>;
  isFail?: boolean;
  /** a sent picture or clip waiting for a person's review (`held`), or refused by moderation for good (`blocked`) */
  review?: 'held' | 'blocked';
  /** why the service refused a message that was then kept only here */
  failText?: string;
  textType?: string;
  textContent?: string;
  text?: string;
  restTitle?: unknown;
  restText?: unknown;
  restUrl?: unknown;
  restImg?: unknown;
  orderId?: unknown;
}

export interface MessageRecord extends RecordFields {
  userId?: SystemKey;
  [field: string]: unknown;
}

/** A conversation: the newest message's fields copied over the peer's facts and the counts. */
export interface ConversationEntry extends Partial<RecordFields> {
  userId?: number | string;
  nickName?: string;
  avatar?: string;
  unread?: number;
  isTop?: boolean;
  isKefu?: boolean;
  user?: string;
  show?: boolean;
  [field: string]: unknown;
}

/** What a custom payload's `messageType` reads, or undefined when the record carries none. */
export function messageTypeOf(record: { ext?: CustomExt }): string | undefined {
  const kind = record.ext?.messageType;
  return typeof kind === 'string' ? kind : undefined;
}
