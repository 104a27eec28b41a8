import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UserTableTable {
  id: Generated<number>;
  mobile: string | null;
  password_hash: string | null;
  young_password_hash: string | null;
  status: Generated<number>;
  /** `user` for people, `service` for the reserved accounts that hold operator data. */
  kind: Generated<'user' | 'service'>;
  is_online: Generated<number>;
  score: Generated<number>;
  cid: string | null;
  user_group: string | null;
  /** the owner's exact position: theirs alone */
  lat: number | null;
  lng: number | null;
  /** the fixed displacement of the stand-in, drawn once per account */
  offset_north_km: number | null;
  offset_east_km: number | null;
  /** where others are told the account is: the last position let through the jump check, moved by the offset */
  stand_in_lat: number | null;
  stand_in_lng: number | null;
  /** when the stand-in last moved */
  stand_in_time: string | null;
  last_login_ip: string | null;
  login_count: string | null;
  /** Seconds of foreground use, summed from the presence heartbeat. */
  online_seconds: Generated<number>;
  /** the client address of the latest sign-in */
  sign_in_ip: string | null;
  /** when the owner last opened the visitor list */
  visitors_seen_time: string | null;
  create_time: string;
  update_time: string;
}

export interface UserInfoTable {
  user_id: number;
  nick_name: string | null;
  avatar: string | null;
  gender: number | null;
  birth: string | null;
  location: string | null;
  occupation: string | null;
  stature: number | null;
  weight: number | null;
  education: string | null;
  some_require: string | null;
  self_introduction: string | null;
  my_words: string | null;
  images: string | null;
  video: string | null;
  is_vip: Generated<number>;
  vip_expiration_time: string | null;
  is_elite: Generated<number>;
  is_real_man: Generated<number>;
  online_time: string | null;
  /** 1 when the server's own face check found a usable face on the avatar */
  my_category: number | null;
  is_recommend: number | null;
  is_vip_recommend: number | null;
  download_channels: string | null;
  source: string | null;
  machine: string | null;
  apple_uuid: string | null;
  /** "false" when the WeChat id is given only through an exchange the owner agrees to; "true" or unset: open to members */
  wx_open_id: Generated<string | null>;
  create_time: string;
  update_time: string;
}

export interface SettingTableTable {
  id: Generated<number>;
  user_id: number;
  /** JSON text of an object, or of a list for the reserved list records. */
  profile: Generated<string>;
  status: Generated<number>;
  create_time: string;
  update_time: string;
}

export interface SessionTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  create_time: string;
  expire_time: string;
}

export type UserTableRow = Selectable<UserTableTable>;
export type NewUserTable = Insertable<UserTableTable>;
export type UserTableUpdate = Updateable<UserTableTable>;
export type UserInfoRow = Selectable<UserInfoTable>;
export type NewUserInfo = Insertable<UserInfoTable>;
export type UserInfoUpdate = Updateable<UserInfoTable>;
export type SettingRow = Selectable<SettingTableTable>;
export type SessionRow = Selectable<SessionTable>;

export interface AccountTables {
  user_table: UserTableTable;
  user_info: UserInfoTable;
  setting_table: SettingTableTable;
  session: SessionTable;
}
