import type { Generated, Insertable, Selectable } from 'kysely';

/** A video or voice check that finishes later; its id is the `dataId` / `taskId` the client polls with. */
export interface ModerationJobTable {
  id: string;
  kind: 'video' | 'voice';
  object_name: string;
  user_id: number | null;
  /** pending, running or done */
  status: string;
  /** JSON list of verdicts once done */
  results: string | null;
  audio_results: string | null;
  attempts: number;
  create_time: string;
  update_time: string;
}

/** Everything judged "review", for the operator to look at. */
export interface ModerationQueueTable {
  id: Generated<number>;
  kind: 'image' | 'text' | 'video' | 'voice';
  object_name: string | null;
  content: string | null;
  job_id: string | null;
  user_id: number | null;
  /** JSON list of the verdicts that asked for review */
  verdicts: string;
  /** open until an operator decides: then blocked or passed */
  status: string;
  create_time: string;
  decided_by: number | null;
  decide_time: string | null;
  /** JSON of what a block took off the owner's profile */
  removed: string | null;
  /** the uploader's first copy of the same picture still waiting when this one came; it is decided with it */
  retry_of: number | null;
}

export type ModerationJobRow = Selectable<ModerationJobTable>;
export type NewModerationJob = Insertable<ModerationJobTable>;
export type ModerationQueueRow = Selectable<ModerationQueueTable>;

export interface ModerationTables {
  moderation_job: ModerationJobTable;
  moderation_queue: ModerationQueueTable;
}
