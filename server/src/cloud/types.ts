import type { Generated, Insertable, Selectable } from 'kysely';

export interface UserLogTable {
  id: Generated<number>;
  user_id: number;
  to_user_id: number | null;
  type: string;
  status: number | null;
  memo: string | null;
  /** ms since the epoch, as the cloud callers read it */
  create_date: number;
  update_date: number;
}

export type UserLogRow = Selectable<UserLogTable>;
export type NewUserLog = Insertable<UserLogTable>;

export interface CloudTables {
  user_log: UserLogTable;
}
