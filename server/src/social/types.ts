import type { Generated, Selectable } from 'kysely';

/** A like ("心动") from `user_id` to `on_user_id`. */
export interface UserConcernTable {
  id: Generated<number>;
  user_id: number;
  on_user_id: number;
  create_time: string;
}

/** The visits of one visitor to one profile: the first, the latest and how many. */
export interface UserVisitorTable {
  id: Generated<number>;
  user_id: number;
  visitor_user_id: number;
  visitor_type: number;
  visit_num: number;
  create_time: string;
  last_visit_time: string;
}

/** `user_id` blocked `on_user_id`. */
export interface UserBlacklistTable {
  id: Generated<number>;
  user_id: number;
  on_user_id: number;
  create_time: string;
}

export interface UserReportTable {
  id: Generated<number>;
  /** the reporter */
  user_id: number;
  report_user_id: number;
  /** JSON text of the chosen type names */
  report_type: string;
  report_memo: string | null;
  /** JSON text of the reporter's own uploaded picture names */
  images: string;
  /** 0 waiting, 1 resolved; kept alongside `state` */
  status: Generated<number>;
  create_time: string;
  /** open until an operator resolves it */
  state: Generated<'open' | 'resolved'>;
  resolved_by: number | null;
  resolve_time: string | null;
  resolve_action: string | null;
  resolve_note: string | null;
}

export interface UserFeedbackTable {
  id: Generated<number>;
  user_id: number;
  memo: string;
  contact_way: string | null;
  images: string;
  is_accept: Generated<number>;
  create_time: string;
  /** the operator who handled it; unhandled while `handle_time` is null */
  handled_by: number | null;
  handle_time: string | null;
  handle_note: string | null;
}

export interface MobileLookupTable {
  user_id: number;
  /** UTC day, YYYY-MM-DD */
  day: string;
  count: number;
}

export type UserReportRow = Selectable<UserReportTable>;
export type UserFeedbackRow = Selectable<UserFeedbackTable>;

export interface SocialTables {
  user_concern: UserConcernTable;
  user_visitor: UserVisitorTable;
  user_blacklist: UserBlacklistTable;
  user_report: UserReportTable;
  user_feedback: UserFeedbackTable;
  mobile_lookup: MobileLookupTable;
}
