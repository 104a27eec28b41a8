import type { Generated, Selectable } from 'kysely';

/** An official notice an operator sent: to everyone or to a list, sent in the background with its progress. */
export interface OperatorNoticeTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  audience: 'all' | 'list';
  /** JSON list of user ids for a list; null for everyone */
  recipients: string | null;
  /** JSON of the notice's fields data1–data5 */
  fields: string;
  total: number;
  sent: Generated<number>;
  failed: Generated<number>;
  /** everyone: the last user id done; a list: how many of it are done */
  cursor: Generated<number>;
  status: 'running' | 'done';
  create_time: string;
  finish_time: string | null;
}

export type OperatorNoticeRow = Selectable<OperatorNoticeTable>;
