import type { Generated, Insertable, Selectable } from 'kysely';

/** Every face check the server ran: rights and recommendation flags rest on these rows, never on a client's word. */
export interface FaceCheckTable {
  id: Generated<number>;
  /** the signed-in caller; null for checks made before sign-in */
  user_id: number | null;
  /** detect, compare or order (a verification order's source photo) */
  kind: string;
  object_name: string | null;
  other_object_name: string | null;
  faces: number;
  eye_open: number | null;
  beauty: number | null;
  score: number | null;
  /** 1 when the picture passed the check this row is about */
  passed: number;
  create_time: string;
}

/** A face verification order: bound to one user, used once, short-lived. */
export interface FaceOrderTable {
  order_no: string;
  user_id: number;
  nonce: string;
  face_id: string;
  /** JSON descriptor of the source photo's face, for the scan to compare against */
  descriptor: string;
  /** the account's own stored picture the live face is compared with */
  object_name: string | null;
  /** open, signed (getSign answered) or used (a scan consumed it) */
  status: string;
  create_time: string;
  expire_time: string;
}

export type FaceCheckRow = Selectable<FaceCheckTable>;
export type NewFaceCheck = Insertable<FaceCheckTable>;
export type FaceOrderRow = Selectable<FaceOrderTable>;

export interface FaceTables {
  face_check: FaceCheckTable;
  face_order: FaceOrderTable;
}
