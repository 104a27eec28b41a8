import type { Generated, Selectable } from 'kysely';

export interface ChatMessageTable {
  id: Generated<number>;
  conversation: string;
  seq: number;
  sender_id: number | null;
  recipient_id: number;
  client_id: string | null;
  kind: string;
  /** the kind's body as JSON */
  body: string;
  create_time: string;
  delivered_time: string | null;
}

export interface ChatPartnerTable {
  user_id: number;
  partner_id: number;
  day: string;
  counted: number;
  create_time: string;
}

/** A greeting or WeChat-exchange request sent outside the allowance: one of each kind per pair. */
export interface ChatOpenerTable {
  user_id: number;
  partner_id: number;
  kind: 'greeting' | 'exchange';
  day: string;
  create_time: string;
}

/** A picture or voice message waiting for its object's verdict; it joins `chat_message` once passed. */
export interface ChatHeldTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  client_id: string;
  kind: string;
  body: string;
  object_name: string;
  partner: string | null;
  create_time: string;
}

export type ChatMessageRow = Selectable<ChatMessageTable>;
export type ChatHeldRow = Selectable<ChatHeldTable>;

export interface ChatTables {
  chat_message: ChatMessageTable;
  chat_partner: ChatPartnerTable;
  chat_opener: ChatOpenerTable;
  chat_held: ChatHeldTable;
}
