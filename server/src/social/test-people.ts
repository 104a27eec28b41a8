import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { placedColumns } from '../accounts/position-rules.js';
import { DEFAULT_OFFSET_KM, drawOffset, type Offset } from '../geo/stand-in.js';

export interface PersonFixture {
  gender?: number;
  nickName?: string;
  birth?: string;
  stature?: number;
  lat?: number | null;
  lng?: number | null;
  /** the stand-in's displacement; drawn as for any account unless a test needs stand-ins where it put people */
  offset?: Offset;
  isRecommend?: number;
  isOnline?: number;
  isVip?: number;
  isElite?: number;
  isRealMan?: number;
  status?: number;
  /**
   * Left out, a picture name is generated; an explicit null is stored, giving a person without a
   * picture.
   */
  avatar?: string | null;
  onlineTime?: string | null;
  createTime?: string;
  myWords?: string | null;
  signInIp?: string | null;
  mobile?: string;
}

/** For tests of order and reach: the person's stand-in is where the fixture puts them. */
export const STAND_IN_HERE: Offset = { northKm: 0, eastKm: 0 };

/**
 * Raised before use, so the third call yields mobile 13600000003 and nickname 人3.
 */
let counter = 0;

/** A person as the lists see one: account and profile rows written directly, complete and recommended unless told. */
export async function addPerson(db: Kysely<Database>, fields: PersonFixture = {}): Promise<number> {
  const n = ++counter;
  const now = fields.createTime ?? timeText();
  const user = await db
    .insertInto('user_table')
    .values({
      mobile: fields.mobile ?? `136${String(n).padStart(8, '0')}`,
      status: fields.status ?? 1,
      is_online: fields.isOnline ?? 0,
      ...(fields.lat != null && fields.lng != null
        ? placedColumns({ lat: fields.lat, lng: fields.lng }, fields.offset ?? drawOffset(DEFAULT_OFFSET_KM.min, DEFAULT_OFFSET_KM.max), new Date(now))
        : { lat: fields.lat ?? null, lng: fields.lng ?? null }),
      sign_in_ip: fields.signInIp ?? null,
      create_time: now,
      update_time: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('user_info')
    .values({
      user_id: user.id,
      nick_name: fields.nickName ?? `人${n}`,
      avatar: fields.avatar === undefined ? `image/20260101/${n.toString(16).padStart(32, '0')}.png` : fields.avatar,
      gender: fields.gender ?? 0,
      birth: fields.birth ?? '1996-06-01T00:00:00.000+00:00',
      stature: fields.stature ?? 165,
      is_recommend: fields.isRecommend ?? 1,
      is_vip: fields.isVip ?? 0,
      is_elite: fields.isElite ?? 0,
      is_real_man: fields.isRealMan ?? 0,
      my_words: fields.myWords ?? null,
      online_time: fields.onlineTime === undefined ? now : fields.onlineTime,
      create_time: now,
      update_time: now,
    })
    .execute();
  return user.id;
}
