import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { faceStore } from '../face/store.js';
import { mediaStore } from '../media/store.js';
import { parseObjectName } from '../media/object-store.js';
import { badRequest, forbidden } from '../http/envelope.js';

/** A new avatar must be a picture stored here, uploaded by this user (or stored by the server itself), and not another user's avatar. */
export async function checkedAvatar(db: Kysely<Database>, userId: number, avatar: string): Promise<string> {
  const object = parseObjectName(avatar);
  const stored = object && (await mediaStore(db).find(object.name));
  if (!stored || stored.kind !== 'image') throw badRequest('头像图片不存在，请重新上传');
  if (stored.uploader_id !== null && stored.uploader_id !== userId) throw forbidden('只能使用自己上传的头像');
  const taken = await db
    .selectFrom('user_info')
    .select('user_id')
    .where('avatar', '=', avatar)
    .where('user_id', '!=', userId)
    .executeTakeFirst();
  if (taken) throw forbidden('只能使用自己上传的头像');
  return object.name;
}

/** The recommendation marks of an avatar: 1 only when the server's own face check passed that picture. */
export async function avatarMarks(db: Kysely<Database>, userId: number, avatar: string) {
  const faces = faceStore(db);
  const check = (await faces.latestDetection(userId, avatar)) ?? (await faces.latestDetection(null, avatar));
  const mark = check?.passed ? 1 : 0;
  return { my_category: mark, is_recommend: mark, is_vip_recommend: mark };
}

/**
 * Whether a new avatar keeps the real-person right of a user who is not a man: only when the server's
 * own comparison, made for this user, found it the same person as the avatar it replaces. A man keeps
 * the right whatever his avatar, as the profile editor has it.
 */
export async function avatarKeepsRealPerson(db: Kysely<Database>, userId: number, gender: number | null, previous: string | null, next: string): Promise<boolean> {
  if (gender === 1 || previous === next) return true;
  if (!previous) return false;
  const same = await db
    .selectFrom('face_check')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', 'compare')
    .where('passed', '=', 1)
    .where((eb) =>
      eb.or([
        eb.and([eb('object_name', '=', next), eb('other_object_name', '=', previous)]),
        eb.and([eb('object_name', '=', previous), eb('other_object_name', '=', next)]),
      ]),
    )
    .executeTakeFirst();
  return same !== undefined;
}
