/*
 * Describes the captcha_challenge table to Kysely; a row starts with its three nullable columns
 * unset, and checking, proving and redeeming fill them in turn.
 */
import type { Selectable } from 'kysely';

export interface CaptchaChallengeTable {
  token: string;
  secret_key: string;
  /** Left edge of the gap in background pixels. */
  gap_x: number;
  create_time: string;
  expire_time: string;
  checked_time: string | null;
  proof_hash: string | null;
  proof_used_time: string | null;
}

export type CaptchaChallengeRow = Selectable<CaptchaChallengeTable>;

export interface CaptchaTables {
  captcha_challenge: CaptchaChallengeTable;
}
