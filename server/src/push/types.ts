import type { Generated, Selectable } from 'kysely';

export interface PushDeviceTable {
  id: Generated<number>;
  cid: string;
  key_hash: string;
  /** payloads sent since the device last cleared its badge */
  badge: Generated<number>;
  create_time: string;
  seen_time: string;
  /** the account and session it registered with; none once that session ended */
  user_id: number | null;
  session_id: number | null;
}

export interface PushMessageTable {
  id: Generated<number>;
  cid: string;
  title: string;
  content: string;
  /** the payload record as JSON text */
  payload: string;
  create_time: string;
  expire_time: string;
}

export interface PushProofTable {
  proof: string;
  create_time: string;
}

export interface PushSubscriptionTable {
  cid: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  create_time: string;
}

export type PushMessageRow = Selectable<PushMessageTable>;

export interface PushTables {
  push_device: PushDeviceTable;
  push_message: PushMessageTable;
  push_proof: PushProofTable;
  push_subscription: PushSubscriptionTable;
}
