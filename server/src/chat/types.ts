import type { ColumnType, Generated, Selectable } from 'kysely';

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
  /** a picture or clip kept but not delivered until this stored object is passed */
  held_object: ColumnType<string | null, string | null | undefined, string | null>;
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

export type ChatMessageRow = Selectable<ChatMessageTable>;

export interface ChatTables {
  chat_message: ChatMessageTable;
  chat_partner: ChatPartnerTable;
  chat_opener: ChatOpenerTable;
}
