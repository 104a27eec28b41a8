import type { Generated, Selectable } from 'kysely';

/** A moment: text, pictures or one video, an optional voice clip, a place, who may see it. */
export interface UserDynamicTable {
  id: Generated<number>;
  user_id: number;
  content: string | null;
  /** JSON list of picture object names */
  images: string;
  /** JSON record { url, time, width, height, type } */
  video: string | null;
  /** JSON record { url, time } */
  voice: string | null;
  vacation: string | null;
  /** 1 everyone, 2 the author's friends (mutual likes), 3 only the author */
  state: number;
  /** set while pinned */
  top_time: string | null;
  like_num: Generated<number>;
  comment_num: Generated<number>;
  source: string | null;
  /** 1 when an operator took it off the lists; the author still sees it */
  hidden: Generated<number>;
  /** 'open' while an operator should look at it again, 'done' once one did, null when nobody needs to */
  review: string | null;
  /** why it waits for a second look */
  review_reason: string | null;
  create_time: string;
  update_time: string;
}

/** `user_id` liked the moment `dynamic_id`; one row per pair. */
export interface UserDynamicLikeTable {
  id: Generated<number>;
  dynamic_id: number;
  user_id: number;
  to_user_id: number;
  create_time: string;
}

/** A nearby user told of a moment: how many notices one recipient got on one day. */
export interface DynamicReleaseNoticeTable {
  id: Generated<number>;
  user_id: number;
  /** UTC+8 calendar day, YYYY-MM-DD */
  day: string;
  count: number;
}

/** The picture check's latest answer for a stored picture. */
export interface ImageVerdictTable {
  object_name: string;
  /** 'pass', 'review' or 'block' */
  suggestion: string;
  create_time: string;
}

export interface MomentTables {
  user_dynamic: UserDynamicTable;
  user_dynamic_like: UserDynamicLikeTable;
  dynamic_release_notice: DynamicReleaseNoticeTable;
  image_verdict: ImageVerdictTable;
}

export type MomentRow = Selectable<UserDynamicTable>;
