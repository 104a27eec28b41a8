/*
 * Finds the usable demo accounts that lack an album or a position and fills their gaps, leaving
 * the values they already hold. The queried rows choose the accounts and also carry the nulls that
 * decide what gets written, so they should be read shortly before the update. Each account passes
 * through position, profile, interests and avatar record in turn. All writes go through the handle
 * passed in, so they commit or roll back with the caller's transaction.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { tagTable } from '../../accounts/profile-tables.js';
import { DEMO_ACCOUNTS } from '../../auth/demo-accounts.js';
import type { Database } from '../../db/schema.js';
import { cities } from '../../geo/cities.js';
import { offsetOf, placedColumns } from '../../accounts/position-rules.js';
import { DEFAULT_OFFSET_KM, drawOffset } from '../../geo/stand-in.js';
import type { ObjectStore } from '../../media/object-store.js';
import { defaultInterests } from '../../skills/catalogue-seed.js';
import type { StoredArt } from './art.js';
import type { Random } from './random.js';

const usable = DEMO_ACCOUNTS.filter((account) => account.status === 1).map((account) => account.mobile);

/** The usable demo accounts still without an album or a position. */
export async function incompleteDemoAccounts(db: Kysely<Database>) {
  // An account lacking only tags or interests is not returned; those gaps are filled only when the
  // album or position is missing too. The offset columns are selected because offsetOf reads them
  // later.
  return db
    .selectFrom('user_table')
    .innerJoin('user_info', 'user_info.user_id', 'user_table.id')
    .select(['user_table.id', 'user_table.lat', 'user_table.offset_north_km', 'user_table.offset_east_km', 'user_info.avatar', 'user_info.images', 'user_info.some_require', 'user_info.location'])
    .where('user_table.mobile', 'in', usable)
    .where((eb) => eb.or([eb('user_info.images', 'is', null), eb('user_table.lat', 'is', null)]))
    .execute();
}

type Account = Awaited<ReturnType<typeof incompleteDemoAccounts>>[number];

/** Fills what a demo account lacks (album, position, tags, interests, its avatar's record) and leaves the rest as it is. */
export async function completeDemoAccounts(trx: Kysely<Database>, objects: ObjectStore, random: Random, accounts: Account[], scenes: StoredArt[], now: string) {
  const arts = await trx.selectFrom('skill_art').select(['id', 'name']).where('name', 'in', defaultInterests).execute();
  for (const account of accounts) {
    // A null location, or one absent from the city table, falls back to 上海市, which must therefore
    // stay in that table.
    const city = cities.find(([name]) => name === (account.location ?? '上海市')) ?? cities.find(([name]) => name === '上海市')!;
    if (account.lat === null) {
      // A draw of 0.75 moves the coordinate by 0.01 degree, and one of 0.25 by the same amount the
      // other way.
      const position = { lat: Number((city[1] + (random.float() - 0.5) * 0.04).toFixed(6)), lng: Number((city[2] + (random.float() - 0.5) * 0.04).toFixed(6)) };
      // the account's own offset if it has one already: it is drawn once and kept
      const offset = offsetOf(account) ?? drawOffset(DEFAULT_OFFSET_KM.min, DEFAULT_OFFSET_KM.max);
      await trx.updateTable('user_table').set(placedColumns(position, offset, new Date(now))).where('id', '=', account.id).execute();
    }
    // Spreading false adds no key, so a column that already has a value stays out of the update.
    // update_time is set regardless, which keeps the set from being empty.
    await trx
      .updateTable('user_info')
      .set({
        ...(account.images === null && { images: JSON.stringify(random.sample(scenes, 3).map((scene) => scene.name)) }),
        ...(account.some_require === null && { some_require: JSON.stringify(random.sample(Object.values(tagTable.偏好!), 3)) }),
        update_time: now,
      })
      .where('user_id', '=', account.id)
      .execute();
    // One existing interest is enough to leave the account's choice alone. Without matching
    // skill_art rows there is nothing to sample, and an insert needs at least one row.
    const held = await trx.selectFrom('user_interest').select('id').where('user_id', '=', account.id).executeTakeFirst();
    if (!held && arts.length > 0) {
      await trx
        .insertInto('user_interest')
        .values(random.sample(arts, 3).map((art) => ({ user_id: account.id, art_id: art.id, type: 1, create_time: now })))
        .execute();
    }
    if (account.avatar) await recordAvatar(trx, objects, account.id, account.avatar, now);
  }
}

/** The demo accounts' drawn avatars are stored before any record of them; give them one like an upload's. */
async function recordAvatar(trx: Kysely<Database>, objects: ObjectStore, userId: number, name: string, now: string) {
  // This check keeps a repeated run from recording the same picture twice.
  if (await trx.selectFrom('media_object').select('name').where('name', '=', name).executeTakeFirst()) return;
  // A picture absent from the store gets no record, and the account is otherwise completed as
  // usual.
  if (!(await objects.exists(name))) return;
  const bytes = await fs.readFile(await objects.localFile(name));
  // Type and dimensions are read from the bytes themselves, not from the object's name.
  const { width, height, format } = await sharp(bytes).metadata();
  await trx
    .insertInto('media_object')
    .values({
      name,
      kind: 'image',
      mime: `image/${format === 'jpeg' ? 'jpeg' : format}`,
      size: bytes.length,
      width: width ?? null,
      height: height ?? null,
      uploader_id: userId,
      uploader_ip: null,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      create_time: now,
    })
    .execute();
}
