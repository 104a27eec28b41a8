/*
 * Types the two Kysely tables behind account security: ownership proofs and cancellation
 * applications. Times are held as text, and null marks a step that has not happened.
 */
import type { Generated, Selectable } from 'kysely';

export type ProofKind = 'code' | 'password';

/** A proof of ownership that lets one follow-up call through within a few minutes. */
export interface AccountProofTable {
  id: Generated<number>;
  user_id: number;
  kind: ProofKind;
  /**
   * Null, like the code hash, for a password proof, which is granted without number or code.
   */
  mobile: string | null;
  code_hash: string | null;
  create_time: string;
  expire_time: string;
  used_time: string | null;
}

/**
 * Only 'processed' lets the user confirm the cancellation.
 */
export type CancellationState = 'applied' | 'processed' | 'rejected' | 'cancelled';

export interface AccountCancellationTable {
  user_id: number;
  state: CancellationState;
  apply_time: string;
  process_time: string | null;
  processed_by: number | null;
  note: string | null;
  cancel_time: string | null;
}

export type CancellationRow = Selectable<AccountCancellationTable>;

export interface SecurityTables {
  account_proof: AccountProofTable;
  account_cancellation: AccountCancellationTable;
}
