/*
 * Column types that Kysely checks queries against at compile time, with dates held as text.
 */
import type { Generated, Selectable } from 'kysely';

export interface MessageTemplateTable {
  id: Generated<number>;
  content: string;
  gender: number | null;
  sort: number;
  create_time: string;
}

export interface GreetingReviewTable {
  user_id: number;
  message: string;
  state: number;
  submit_time: string;
  /**
   * This column and the two below stay null until an operator decides; a resubmitted text sets
   * them back to null.
   */
  decide_time: string | null;
  operator_id: number | null;
  reason: string | null;
}

export interface ChatWelcomeTable {
  user_id: number;
  purpose: string;
  create_time: string;
}

export type GreetingReviewRow = Selectable<GreetingReviewTable>;

export interface GreetingTables {
  message_template: MessageTemplateTable;
  greeting_review: GreetingReviewTable;
  chat_welcome: ChatWelcomeTable;
}
