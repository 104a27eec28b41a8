/*
 * Adds the planned demo people who are not stored yet and completes the known demo accounts, as
 * one repeatable seed step. The plan is compared with the database by mobile number, pictures are
 * rendered for those missing, and then a single transaction writes all the rows. Accounts go in
 * first because the profiles, interests and rights need their generated ids. Avatars and albums
 * belong to people by array index, so the list of missing people must keep its order from
 * rendering to insertion.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { timeText } from '../../http/time.js';
import { placedColumns } from '../../accounts/position-rules.js';
import { DEFAULT_OFFSET_KM, drawOffset } from '../../geo/stand-in.js';
import { RightType } from '../../rights/store.js';
import type { SeedStep } from '../registry.js';
import type { StoredArt } from './art.js';
import { completeDemoAccounts, incompleteDemoAccounts } from './demo-accounts.js';
import { DEMO_MOBILE_PREFIX, planDemoPeople, type DemoPerson } from './people.js';
import { seededRandom, type Random } from './random.js';
import type { Art } from './render-art.js';

const WORLD_SEED = 20260101;
const EVIDENCE = 'demo world';
const CHUNK = 100;

/**
 * 250 rows give three slices of 100, 100 and 50. An empty list gives none, so insertAll then sends
 * no statement at all.
 */
function chunks<T>(rows: T[]): T[][] {
  return Array.from({ length: Math.ceil(rows.length / CHUNK) }, (_, i) => rows.slice(i * CHUNK, (i + 1) * CHUNK));
}

/**
 * Chunks are separate statements, so a failure midway leaves the earlier ones in place unless the
 * caller passes a transaction.
 */
async function insertAll<T extends keyof Database & string>(db: Kysely<Database>, table: T, rows: Insertable<Database[T]>[]) {
  for (const chunk of chunks(rows)) await db.insertInto(table).values(chunk).execute();
}

/**
 * The uploader is null for shared scenes and clips, which belong to nobody, and the person's id
 * for an avatar.
 */
const mediaRow = (object: StoredArt, uploader: number | null) => ({ ...object, uploader_id: uploader, uploader_ip: null, onboarding: 0 });

async function insertPeople(trx: Kysely<Database>, random: Random, people: DemoPerson[], art: Art, now: string) {
  await insertAll(
    trx,
    'user_table',
    people.map((p) => ({
      mobile: p.mobile,
      status: 1,
      kind: 'user' as const,
      is_online: p.isOnline,
      score: p.score,
      // the demo world's plan is seeded, its offsets are not: nobody can work them out from the code
      ...placedColumns({ lat: p.lat, lng: p.lng }, drawOffset(DEFAULT_OFFSET_KM.min, DEFAULT_OFFSET_KM.max), new Date(p.seenTime)),
      create_time: p.createTime,
      update_time: p.seenTime,
    })),
  );
  // The inserts return no ids, so they are read back by mobile number. The map may also hold
  // people from earlier runs; idOf looks up only those inserted just above, which is why its
  // result can be taken as present.
  const ids = new Map(
    (await trx.selectFrom('user_table').select(['id', 'mobile']).where('mobile', 'like', `${DEMO_MOBILE_PREFIX}%`).execute()).map((row) => [row.mobile, row.id]),
  );
  const idOf = (person: DemoPerson) => ids.get(person.mobile)!;
  // an avatar is the person's own picture, as if uploaded at sign-up
  await insertAll(trx, 'media_object', people.map((person, i) => mediaRow(art.avatars[i]!, idOf(person))));

  const mark = (on: boolean) => (on ? 1 : 0);
  await insertAll(
    trx,
    'user_info',
    people.map((p, i) => {
      // Without clips to choose from, a person planned with a video simply gets none.
      const clip = p.withVideo && art.clips.length > 0 ? random.pick(art.clips) : null;
      return {
        user_id: idOf(p),
        nick_name: p.nickName,
        avatar: art.avatars[i]!.name,
        gender: p.gender,
        birth: p.birth,
        location: p.city,
        occupation: p.occupation,
        stature: p.stature,
        weight: p.weight,
        education: p.education,
        some_require: JSON.stringify(p.tags),
        self_introduction: p.introduction,
        my_words: p.wechat,
        images: JSON.stringify(art.albums[i]!.map((scene) => scene.name)),
        video: clip ? JSON.stringify({ url: clip.name, width: clip.width, height: clip.height, state: 1 }) : null,
        is_vip: mark(p.vipUntil !== null),
        vip_expiration_time: p.vipUntil,
        is_elite: mark(p.eliteUntil !== null),
        is_real_man: mark(p.realPerson),
        online_time: p.seenTime,
        // the seed stands in for the face check that sets these at sign-up
        my_category: mark(p.recommended),
        is_recommend: mark(p.recommended),
        is_vip_recommend: mark(p.recommended),
        create_time: p.createTime,
        update_time: p.seenTime,
      };
    }),
  );

  // An interest whose name has no skill_art row is dropped, since there would be no id to store.
  const arts = new Map((await trx.selectFrom('skill_art').select(['id', 'name']).execute()).map((row) => [row.name, row.id]));
  await insertAll(
    trx,
    'user_interest',
    people.flatMap((p) => p.interests.filter((name) => arts.has(name)).map((name) => ({ user_id: idOf(p), art_id: arts.get(name)!, type: 1, create_time: p.createTime }))),
  );

  // A real-person right has no expiry and names the avatar as its object; the VIP and elite rights
  // are the other way round.
  const right = (p: DemoPerson, vip_type: number, expiration_time: string | null, object_name: string | null) => ({
    user_id: idOf(p),
    vip_type,
    expiration_time,
    evidence: EVIDENCE,
    object_name,
    create_time: now,
  });
  // Someone with both VIP and real-person status gets two rows, someone with neither and no elite
  // status gets none. These conditions must stay in step with the is_vip, is_elite and is_real_man
  // marks written above.
  await insertAll(
    trx,
    'user_vip',
    people.flatMap((p, i) => [
      ...(p.vipUntil ? [right(p, RightType.vip, p.vipUntil, null)] : []),
      ...(p.eliteUntil ? [right(p, RightType.elite, p.eliteUntil, null)] : []),
      ...(p.realPerson ? [right(p, RightType.realPerson, null, art.avatars[i]!.name)] : []),
    ]),
  );
}

/**
 * A few hundred complete people across several cities, with pictures, rights and presence, so every list
 * is full when a newcomer first signs in; and an album and a position for the known demo accounts.
 * Repeatable: the same people every time, and only those not yet there are added.
 */
export function demoPeopleSeed(count = 300): SeedStep {
  return {
    name: 'demo people',
    scope: 'demo',
    async run(db, { objects, ffmpegPath }) {
      const now = new Date();
      const nowText = timeText(now);
      // The whole population is planned before the stored people are filtered out, so the random
      // draws do not depend on how many already exist.
      const people = planDemoPeople(seededRandom(WORLD_SEED), count, now);
      const existing = new Set(
        (await db.selectFrom('user_table').select('mobile').where('mobile', 'like', `${DEMO_MOBILE_PREFIX}%`).execute()).map((row) => row.mobile),
      );
      const missing = people.filter((person) => !existing.has(person.mobile));
      const accounts = await incompleteDemoAccounts(db);
      // A finished world costs two queries and no drawing.
      if (missing.length === 0 && accounts.length === 0) return;

      // the drawing code loads only when there is something to draw
      const { renderArt } = await import('./render-art.js');
      // The art has a random stream of its own, so a change in how pictures are drawn does not
      // alter the planned people.
      const random = seededRandom(WORLD_SEED + 1);
      // Rendering happens before the transaction opens, so slow drawing does not hold it open.
      const art = await renderArt(objects, random, missing, ffmpegPath, nowText);
      await db.transaction().execute(async (trx) => {
        const drawn = [...art.scenes, ...art.clips];
        // The subject is stripped here and stored in demo_picture under the same object name.
        await insertAll(trx, 'media_object', drawn.map(({ subject: _subject, ...object }) => mediaRow(object, null)));
        await insertAll(trx, 'demo_picture', drawn.map((object) => ({ name: object.name, subject: object.subject })));
        if (missing.length > 0) await insertPeople(trx, random, missing, art, nowText);
        await completeDemoAccounts(trx, objects, random, accounts, art.shared, nowText);
      });
    },
  };
}
