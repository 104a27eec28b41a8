import type { Generated, Selectable } from 'kysely';
import type { OperatorNoticeTable } from './notice-types.js';

export const ROLES = ['viewer', 'moderator', 'administrator'] as const;
export type Role = (typeof ROLES)[number];

export interface OperatorTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  /** AES-GCM sealed with the console's TOTP key */
  totp_secret: string;
  totp_last_step: Generated<number>;
  role: Role;
  disabled: Generated<number>;
  create_time: string;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  ip: string | null;
  create_time: string;
  expire_time: string;
  /** last read of the customer-service inbox by this session's console */
  inbox_seen_time: string | null;
}

/** One operator action; rows are only ever inserted. */
export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string | null;
  /** JSON texts of the state before and after the action */
  before: string | null;
  after: string | null;
  ip: string | null;
  create_time: string;
}

/** Days (in the service's local time) on which a user's app was in the foreground. */
export interface UserActiveDayTable {
  user_id: number;
  day: string;
}

export type OperatorRow = Selectable<OperatorTable>;
export type OperatorAuditRow = Selectable<OperatorAuditTable>;

export interface OperatorTables {
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  operator_audit: OperatorAuditTable;
  user_active_day: UserActiveDayTable;
  operator_notice: OperatorNoticeTable;
}
