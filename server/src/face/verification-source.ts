import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { parseObjectName, type ObjectStore } from '../media/object-store.js';
import { faceStore } from './store.js';

export type SourcePicture = { ok: true; name: string } | { ok: false; reason: string };

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function digestOfStored(db: Kysely<Database>, objects: ObjectStore, name: string): Promise<string | null> {
  const row = await db.selectFrom('media_object').select('sha256').where('name', '=', name).executeTakeFirst();
  if (row?.sha256) return row.sha256;
  try {
    return sha256(await fs.readFile(await objects.localFile(name)));
  } catch {
    return null;
  }
}

/**
 * The stored picture a verification order compares the live face with, chosen among the account's
 * own: its profile avatar, or a picture it uploaded itself that the server's face check passed for it
 * (the sign-up photo, or a new one about to become the avatar). The photo the phone sends only names
 * which of these is meant, by its bytes; its content is never what the scan is compared with.
 */
export async function verificationSource(db: Kysely<Database>, objects: ObjectStore, userId: number, photo: Buffer | null): Promise<SourcePicture> {
  const info = await db.selectFrom('user_info').select('avatar').where('user_id', '=', userId).executeTakeFirst();
  const avatar = info?.avatar && parseObjectName(info.avatar) ? info.avatar : null;
  if (!photo) return avatar ? { ok: true, name: avatar } : { ok: false, reason: '请先上传本人头像' };

  const digest = sha256(photo);
  if (avatar && (await digestOfStored(db, objects, avatar)) === digest) return { ok: true, name: avatar };
  const uploads = await db
    .selectFrom('media_object')
    .select('name')
    .where('sha256', '=', digest)
    .where('kind', '=', 'image')
    .where('uploader_id', '=', userId)
    .orderBy('create_time', 'desc')
    .execute();
  const faces = faceStore(db);
  for (const { name } of uploads) {
    if ((await faces.latestDetection(userId, name))?.passed) return { ok: true, name };
  }
  return { ok: false, reason: '认证照片须是本人上传并通过人脸检测的头像' };
}
