import type { Generated, Selectable } from 'kysely';

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  type: number;
  code_hash: string;
  tries: Generated<number>;
  ip: string | null;
  create_time: string;
  expire_time: string;
  spent_time: string | null;
}

/** Password failures per number; `subject` names what is throttled. */
export interface LoginThrottleTable {
  subject: string;
  failures: Generated<number>;
  next_try_time: string;
  update_time: string;
}

/** An access token the carrier (or its sandbox) issued for a confirmed number. */
export interface CarrierGrantTable {
  id: Generated<number>;
  token_hash: string;
  openid: string;
  mobile: string;
  create_time: string;
  expire_time: string;
  used_time: string | null;
}

/** What `public.getPhoneNumber` hands out so that `auth/directLogin` can trust a bare number. */
export interface MobileProofTable {
  id: Generated<number>;
  proof_hash: string;
  mobile: string;
  create_time: string;
  expire_time: string;
  used_time: string | null;
}

export type SmsCodeRow = Selectable<SmsCodeTable>;

export interface AuthTables {
  sms_code: SmsCodeTable;
  login_throttle: LoginThrottleTable;
  carrier_grant: CarrierGrantTable;
  mobile_proof: MobileProofTable;
}
