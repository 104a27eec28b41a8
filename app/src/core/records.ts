/** Shapes of the records the app caches about its own user; every other server field passes through. */

/** Fields a cached record carries besides the server's. */
export interface Cached {
  /** fetch time in ms */
  getTime?: number;
}

export interface UserVideo {
  url?: string;
  [field: string]: unknown;
}

/** Any user's profile as normalised by the user service. */
export interface UserRecord extends Cached {
  userId?: number;
  nickName?: string;
  avatar?: string;
  /** 0 female, 1 male */
  gender?: number;
  birth?: string;
  birthdate?: string;
  age?: number;
  constellation?: string;
  location?: string;
  someRequire?: string[];
  images?: string[];
  video?: UserVideo;
  distanceNum?: string;
  isVip?: number;
  isElite?: number;
  isRealMan?: number;
  isOnline?: number;
  onlineTime?: string;
  isConcern?: boolean;
  [field: string]: unknown;
}

/** The own account row. */
export interface UserTable extends Cached {
  id?: number;
  mobile?: string;
  password?: string;
  youngPassword?: string;
  /** 0 offline, 1 online, 2 hidden */
  isOnline?: number;
  /** 2 foreground, 1 background */
  score?: number;
  lat?: number;
  lng?: number;
  cid?: string;
  onlineTime?: string;
  [field: string]: unknown;
}

export interface HelloMessage {
  message?: string;
  state: number;
  switch: boolean;
  recommendSwitch: boolean;
  [field: string]: unknown;
}

/** A user's settings, flattened from the server's profile text. */
export interface UserSettings extends Cached {
  id?: number;
  userId?: number | string;
  helloMessage: HelloMessage;
  look_wx_qq_chat: unknown[];
  send_vistor_message: boolean;
  messageTop: unknown[];
  openWx2vip?: boolean;
  likeIsPushMessage?: boolean | number;
  visitIsPushMessage?: boolean | number;
  [field: string]: unknown;
}

/** One admin setting: its value is in v. */
export interface AdminValue {
  v?: unknown;
  [field: string]: unknown;
}

/** Service-wide settings, one record per key (the settings of account 16). */
export interface AdminSettings extends Cached {
  [key: string]: AdminValue | number | undefined;
}
