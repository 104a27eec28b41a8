import type { Generated, Selectable } from 'kysely';

/** A right held by a user: 1 VIP membership (until `expiration_time`), 2 elite certification, 3 real person. */
export interface UserVipTable {
  id: Generated<number>;
  user_id: number;
  vip_type: number;
  expiration_time: string | null;
  /** what the grant rests on, e.g. the face check row that verified the user */
  evidence: string;
  /** for the real-person right: the picture whose face the live scan matched */
  object_name: string | null;
  create_time: string;
}

export type UserVipRow = Selectable<UserVipTable>;

export interface RightTables {
  user_vip: UserVipTable;
}
