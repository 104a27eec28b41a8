/*
 * Checks the seeded demo world through a test server and its database, then what a production
 * server holds, and last that the population plan repeats. The first group seeds once at startup,
 * and its tests share that server and one snapshot of the people read straight afterwards. The
 * production group depends on order: its first test expects an empty database, and its second then
 * seeds the same server by hand. Tests that depend on ffmpeg look for the tool first and adjust
 * what they expect.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { occupations } from '../../accounts/profile-tables.js';
import { tagsRule } from '../../accounts/profile-rules.js';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../auth/demo-accounts.js';
import { login } from '../../auth/test-support.js';
import { distanceKm, nearestCity } from '../../geo/geocoder.js';
import { cities } from '../../geo/cities.js';
import { parseObjectName } from '../../media/object-store.js';
import { toolPresent } from '../../moderation/media-tools.js';
import { RightType } from '../../rights/store.js';
import { startTestServer, type TestServer } from '../../test/helpers.js';
import { runSeeds } from '../index.js';
import { demoPeopleSeed } from './demo-people.js';
import { MAX_INTRODUCTION_CHARS } from './introductions.js';
import { DEMO_MOBILE_PREFIX, planDemoPeople } from './people.js';
import { seededRandom } from './random.js';
import { PICTURE_TEXTS } from '../../moments/demo-moments.js';

/**
 * Uses an average year of 365.25 days, so the result can lag by a day around a birthday: from
 * 2005-03-01 to 2026-03-01 is 7670 days, or 20.999 years, which floors to 20.
 */
const ageOn = (birth: string, now: Date) => Math.floor((now.getTime() - new Date(birth).getTime()) / (365.25 * 24 * 3600_000));

/**
 * The query sets no order, so callers must not rely on which person comes first.
 */
function demoPeople(server: TestServer) {
  return server.app.db.kysely
    .selectFrom('user_table')
    .innerJoin('user_info', 'user_info.user_id', 'user_table.id')
    .selectAll(['user_table', 'user_info'])
    .where('user_table.mobile', 'like', `${DEMO_MOBILE_PREFIX}%`)
    .execute();
}

async function tableCounts(server: TestServer) {
  const db = server.app.db.kysely;
  // Drivers may return a count as a string or bigint; Number makes the results comparable with
  // plain numbers.
  const count = async (table: 'user_table' | 'user_info' | 'media_object' | 'user_vip' | 'user_interest' | 'user_dynamic' | 'user_dynamic_like') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    user_table: await count('user_table'),
    user_info: await count('user_info'),
    media_object: await count('media_object'),
    user_vip: await count('user_vip'),
    user_interest: await count('user_interest'),
    user_dynamic: await count('user_dynamic'),
    user_dynamic_like: await count('user_dynamic_like'),
  };
}

/**
 * The request is injected into the app without opening a network connection. The process text goes
 * into the query string as it is, so callers must pass characters that are valid in a URL.
 */
async function served(server: TestServer, name: string, process?: string) {
  const url = `/files/${name}${process ? `?x-oss-process=${process}` : ''}`;
  return server.app.inject({ method: 'GET', url });
}

describe('the demo world', () => {
  let server: TestServer;
  let people: Awaited<ReturnType<typeof demoPeople>>;
  // Startup does the seeding here, pictures included, so the hook gets a minute instead of the
  // much shorter default.
  beforeAll(async () => {
    server = await startTestServer({ env: { SEED_DEMO: '1' } });
    people = await demoPeople(server);
  }, 60_000);
  afterAll(() => server.close());

  it('holds a few hundred complete, usable people of both genders', async () => {
    expect(people.length).toBeGreaterThanOrEqual(250);
    // Gender 0 is a woman. With 300 people, the two bounds below allow 121 to 179 women.
    const women = people.filter((p) => p.gender === 0).length;
    expect(women / people.length).toBeGreaterThan(0.4);
    expect(women / people.length).toBeLessThan(0.6);
    const now = new Date();
    for (const p of people) {
      expect(p).toMatchObject({ status: 1, kind: 'user', password_hash: null });
      // Array.from splits by code point, so a character stored as two UTF-16 units still counts as
      // one.
      expect(Array.from(p.nick_name ?? '').length).toBeGreaterThan(0);
      expect(Array.from(p.nick_name!).length).toBeLessThanOrEqual(8);
      expect(ageOn(p.birth!, now)).toBeGreaterThanOrEqual(20);
      expect(ageOn(p.birth!, now)).toBeLessThanOrEqual(40);
      // Each person is scattered around a city, and this catches anyone placed so far out that
      // another city is nearer.
      expect(nearestCity(p.lat!, p.lng!)).toBe(p.location);
      expect(occupations.has(p.occupation!)).toBe(true);
      expect(tagsRule(p.some_require!)).toBeNull();
      expect(Array.from(p.self_introduction!).length).toBeLessThanOrEqual(MAX_INTRODUCTION_CHARS);
      const album = JSON.parse(p.images!) as string[];
      expect(album.length).toBeGreaterThanOrEqual(2);
      expect(album.length).toBeLessThanOrEqual(5);
      for (const name of [p.avatar!, ...album]) expect(parseObjectName(name)).not.toBeNull();
    }
    // each person has a picture of their own
    expect(new Set(people.map((p) => p.avatar)).size).toBe(people.length);
    const recorded = await server.app.db.kysely
      .selectFrom('media_object')
      .select(['name', 'uploader_id'])
      .where('name', 'in', people.map((p) => p.avatar!))
      .execute();
    // Comparing name and owner pairs catches a missing avatar record as well as one credited to
    // the wrong person.
    expect(new Map(recorded.map((row) => [row.name, row.uploader_id]))).toEqual(new Map(people.map((p) => [p.avatar, p.user_id])));
    // Distinct leaves one row per person, so the lengths match only if each of them has at least
    // one interest.
    const interests = await server.app.db.kysely.selectFrom('user_interest').select('user_id').distinct().where('user_id', 'in', people.map((p) => p.user_id)).execute();
    expect(interests).toHaveLength(people.length);
  });

  it('lives in several cities, the demo accounts\' the largest, at varied distances from its centre', () => {
    const byCity = new Map<string, number>();
    for (const p of people) byCity.set(p.location!, (byCity.get(p.location!) ?? 0) + 1);
    expect(byCity.size).toBeGreaterThanOrEqual(5);
    // Sorted by head count in descending order, so the first entry's key is the most populous
    // city.
    const largest = [...byCity].sort((a, b) => b[1] - a[1])[0]![0];
    expect(largest).toBe('上海市');
    const [, lat, lng] = cities.find(([name]) => name === '上海市')!;
    const km = people.filter((p) => p.location === '上海市').map((p) => distanceKm(lat, lng, p.lat!, p.lng!));
    // Needs at least one person close to the centre and one far out; a population placed in a
    // single tight cluster would fail the second check.
    expect(km.some((d) => d < 2)).toBe(true);
    expect(km.some((d) => d > 10)).toBe(true);
  });

  it('has people online now and others seen minutes, hours and days ago', () => {
    expect(people.filter((p) => p.is_online === 1).length).toBeGreaterThan(people.length / 10);
    // The seed writes the time a person was last seen into update_time, so this gives minutes
    // since then for those not online.
    const minutes = people.filter((p) => p.is_online !== 1).map((p) => (Date.now() - new Date(p.update_time).getTime()) / 60_000);
    expect(minutes.some((m) => m < 60)).toBe(true);
    expect(minutes.some((m) => m > 24 * 60)).toBe(true);
    for (const p of people) expect(new Date(p.create_time).getTime()).toBeLessThanOrEqual(new Date(p.update_time).getTime());
  });

  it('grants VIP, elite and real-person rights that match the profile marks', async () => {
    const rights = await server.app.db.kysely.selectFrom('user_vip').selectAll().where('user_id', 'in', people.map((p) => p.user_id)).execute();
    // Each right type is paired with the profile column that must agree with it.
    for (const [type, column] of [
      [RightType.vip, 'is_vip'],
      [RightType.elite, 'is_elite'],
      [RightType.realPerson, 'is_real_man'],
    ] as const) {
      const holders = new Set(rights.filter((r) => r.vip_type === type).map((r) => r.user_id));
      // Without these bounds the comparison below would also pass when nobody, or everybody, held
      // the right.
      expect(holders.size).toBeGreaterThan(0);
      expect(holders.size).toBeLessThan(people.length);
      // Equal sets rule out both a mark without a right and a right without a mark.
      expect(new Set(people.filter((p) => p[column] === 1).map((p) => p.user_id))).toEqual(holders);
    }
    const avatarOf = new Map(people.map((p) => [p.user_id, p.avatar]));
    // Real-person rights are checked by the picture they name, as they carry no expiry. For the
    // others a null expiry would read as 1970 and fail the comparison.
    for (const right of rights) {
      if (right.vip_type === RightType.realPerson) expect(right.object_name).toBe(avatarOf.get(right.user_id));
      else expect(new Date(right.expiration_time!).getTime()).toBeGreaterThan(Date.now());
    }
    expect(people.filter((p) => p.is_recommend === 1).length).toBeGreaterThan(people.length / 2);
  });

  it('serves avatars and album pictures as real JPEGs with their scaled copies', async () => {
    const person = people[0]!;
    // Avatars are drawn 400 pixels wide and album pictures 720. Both exceed the 200 requested
    // below, so the scaled copy has to be a real reduction.
    for (const [name, width] of [
      [person.avatar!, 400],
      [(JSON.parse(person.images!) as string[])[0]!, 720],
    ] as const) {
      const whole = await served(server, name);
      expect(whole.statusCode).toBe(200);
      expect(whole.headers['content-type']).toBe('image/jpeg');
      // The width is decoded from the returned bytes, so a correct header on a broken picture
      // would still fail.
      expect((await sharp(whole.rawPayload).metadata()).width).toBe(width);
      const scaled = await served(server, name, 'image/resize,m_lfit,w_200');
      expect(scaled.statusCode).toBe(200);
      expect((await sharp(scaled.rawPayload).metadata()).width).toBe(200);
    }
  });

  it('gives some people a served video clip when ffmpeg is present', async () => {
    const withVideo = people.filter((p) => p.video !== null);
    // Without the tool the right outcome is no videos at all, so the test asserts that and stops.
    if (!(await toolPresent(server.config.moderation.ffmpegPath))) {
      expect(withVideo).toHaveLength(0);
      return;
    }
    expect(withVideo.length).toBeGreaterThan(0);
    // For 300 people this means fewer than 100 with a clip.
    expect(withVideo.length).toBeLessThan(people.length / 3);
    // The column holds JSON whose url is an object name, which served() places under /files/.
    const record = JSON.parse(withVideo[0]!.video!) as { url: string; width: number; height: number; state: number };
    expect(record).toMatchObject({ width: 360, height: 480, state: 1 });
    const clip = await served(server, record.url);
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toBe('video/mp4');
    expect(clip.rawPayload.length).toBeGreaterThan(1000);
  });

  it('completes the demo accounts with an album and a position, keeping their numbers and passwords', async () => {
    // The same status filter as the seed applies, so accounts that are not usable are not expected
    // to be completed.
    const usable = DEMO_ACCOUNTS.filter((account) => account.status === 1);
    const rows = await server.app.db.kysely
      .selectFrom('user_table')
      .innerJoin('user_info', 'user_info.user_id', 'user_table.id')
      .select(['user_table.id', 'user_table.lat', 'user_table.lng', 'user_info.images', 'user_info.avatar', 'user_info.nick_name'])
      .where('user_table.mobile', 'in', usable.map((account) => account.mobile))
      .execute();
    // The inner join drops an account without a profile row, so this count also proves that each
    // one has a profile.
    expect(rows).toHaveLength(usable.length);
    for (const row of rows) {
      expect(nearestCity(row.lat!, row.lng!)).toBe('上海市');
      expect((JSON.parse(row.images!) as string[]).length).toBeGreaterThan(0);
      expect((await served(server, row.avatar!, 'image/resize,m_lfit,w_100')).statusCode).toBe(200);
    }
    // Both sides are sorted because the query returns the accounts in no set order.
    expect(rows.map((row) => row.nick_name).sort()).toEqual(usable.map((account) => account.nickName).sort());
    const withPassword = usable.find((account) => account.withPassword)!;
    // Logging in with the known password shows that completing the account left its credentials
    // working.
    expect((await login(server, 'login', { mobile: withPassword.mobile, password: DEMO_PASSWORD })).json().msg).toBe('登录成功');
  });

  it('fills the discover feed with a week of moments: pictures, clips, voice clips, likes and pins, all served', async () => {
    // One page holds at most 200 moments, so the list can be shorter than the total.
    const feed = await server.app.inject({ method: 'GET', url: '/api/user/userDynamic/listUserDynamic?pageNum=1&pageSize=200&scope=0' });
    const { list, total } = feed.json().data as { list: Array<Record<string, string | number | null>>; total: number };
    expect(total).toBeGreaterThan(100);
    const ages = list.map((m) => Date.now() - Date.parse(String(m.createTime)));
    // The limit is seven days, 604,800,000 milliseconds, measured for the oldest moment on the
    // page.
    expect(Math.max(...ages)).toBeLessThanOrEqual(7 * 24 * 3600_000);
    expect(list.some((m) => JSON.parse(String(m.images)).length > 1)).toBe(true);
    expect(list.some((m) => Number(m.likeNum) > 0)).toBe(true);
    const rows = await server.app.db.kysely.selectFrom('user_dynamic').select(['video', 'voice', 'top_time', 'like_num', 'id']).execute();
    expect(rows.some((r) => r.top_time !== null)).toBe(true);
    const likes = await server.app.db.kysely.selectFrom('user_dynamic_like').select(['dynamic_id']).execute();
    // like_num is a stored counter, so it must equal the number of like rows for that moment. Each
    // check scans the full list of likes, and the slice limits that to 50 scans.
    for (const row of rows.slice(0, 50)) expect(likes.filter((l) => l.dynamic_id === row.id)).toHaveLength(row.like_num);
    if (await toolPresent(server.config.moderation.ffmpegPath)) {
      const voice = rows.find((r) => r.voice);
      const video = rows.find((r) => r.video);
      // If no moment has a voice or video, the optional chaining gives undefined and the
      // truthiness check fails before anything is parsed.
      for (const record of [voice?.voice, video?.video]) {
        expect(record).toBeTruthy();
        const served = await server.app.inject({ method: 'GET', url: `/files/${(JSON.parse(record!) as { url: string }).url}` });
        expect(served.statusCode).toBe(200);
      }
    }
  });

  it('gives each person an album of their own, one picture of a kind, shared with nobody', () => {
    const owners = new Map<string, number>();
    for (const person of people) {
      const album = JSON.parse(person.images ?? '[]') as string[];
      // A set drops repeats, so a picture used twice in one album makes it smaller than the album.
      expect(new Set(album).size).toBe(album.length);
      for (const name of album) {
        // A name already in the map belongs to an earlier person's album. Passing the name as the
        // message shows which picture is shared.
        expect(owners.get(name), name).toBeUndefined();
        owners.set(name, person.user_id);
      }
    }
  });

  it('writes moments whose words fit their picture, and the newest screen of moments says nothing twice', async () => {
    const db = server.app.db.kysely;
    // Maps each seeded picture or clip to what it shows, which is the key into PICTURE_TEXTS.
    const subjects = new Map((await db.selectFrom('demo_picture').select(['name', 'subject']).execute()).map((row) => [row.name, row.subject]));
    const moments = await db.selectFrom('user_dynamic').select(['content', 'images', 'video', 'create_time']).orderBy('create_time', 'desc').execute();
    // Moments with several pictures are left out, as they have no single subject to check the
    // words against. A clip counts whatever the images column holds.
    const single = moments.filter((m) => (JSON.parse(m.images ?? '[]') as string[]).length === 1 || m.video);
    // Keeps the loop below from passing merely because there was little or nothing to check.
    expect(single.length).toBeGreaterThan(20);
    for (const moment of single) {
      const picture = moment.video ? (JSON.parse(moment.video) as { url: string }).url : (JSON.parse(moment.images!) as string[])[0]!;
      // A picture without a recorded subject yields undefined here, and the assertion fails rather
      // than skipping it.
      expect(PICTURE_TEXTS[subjects.get(picture)!], `${moment.content} / ${subjects.get(picture)}`).toContain(moment.content);
    }
    // The rows come newest first, so these are the twelve latest moments; repeats further down are
    // allowed.
    const firstScreen = moments.slice(0, 12).map((m) => m.content);
    expect(new Set(firstScreen).size).toBe(firstScreen.length);
  });

  // Each row gives a label, a link table, the column of the person who acted and that of the
  // person acted upon. For visits the visitor is the one who acts, so user_id is the receiving
  // side there.
  it.each([
    ['likes', 'user_concern', 'user_id', 'on_user_id'],
    ['visits', 'user_visitor', 'visitor_user_id', 'user_id'],
    ['moment likes', 'user_dynamic_like', 'user_id', 'to_user_id'],
  ] as const)('joins only a man and a woman in its %s', async (_what, table, from, to) => {
    // The casts give Kysely one fixed table shape to type-check against, while the SQL uses the
    // real names from the row, such as link.visitor_user_id for visits.
    const rows = await server.app.db.kysely
      .selectFrom(`${table} as link` as 'user_concern as link')
      .innerJoin('user_info as a', 'a.user_id', `link.${from}` as 'link.user_id')
      .innerJoin('user_info as b', 'b.user_id', `link.${to}` as 'link.on_user_id')
      .select(['a.gender as from', 'b.gender as to'])
      .execute();
    // An empty table would satisfy the next check without proving anything.
    expect(rows.length).toBeGreaterThan(0);
    // Listing the offending pairs instead of counting them makes a failure show which gender was
    // joined to itself.
    expect(rows.filter((row) => row.from === row.to)).toEqual([]);
  });

  it('adds nothing when seeding runs again', async () => {
    const before = await tableCounts(server);
    // Uses the same store and ffmpeg path as the first run, so the only difference is that the
    // data already exists. The comparison covers row counts, not changed contents.
    await runSeeds(server.app.db.kysely, { demo: true, objects: server.objects, ffmpegPath: server.config.moderation.ffmpegPath });
    expect(await tableCounts(server)).toEqual(before);
  });
});

describe('the demo world in production', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { NODE_ENV: 'production', SEED_DEMO: '', CLOUD_CLIENT_SECRET: 'operator-cloud-secret', FACE_SIGN_SECRET: 'operator-face-secret', IM_PASSWORD: 'operator-im-password' },
    });
  });
  afterAll(() => server.close());

  it('is not seeded', async () => {
    expect(server.config.seedDemo).toBe(false);
    expect(await demoPeople(server)).toHaveLength(0);
    expect((await tableCounts(server)).media_object).toBe(0);
  });

  it('has no videos when ffmpeg is missing', async () => {
    // The path names no program, so clips cannot be made. The explicit step list seeds 40 people
    // instead of the default 300.
    await runSeeds(server.app.db.kysely, { demo: true, objects: server.objects, ffmpegPath: '/nonexistent/ffmpeg' }, [demoPeopleSeed(40)]);
    const seeded = await demoPeople(server);
    expect(seeded).toHaveLength(40);
    expect(seeded.filter((p) => p.video !== null)).toHaveLength(0);
    const kinds = await server.app.db.kysely.selectFrom('media_object').select('kind').distinct().execute();
    // Looks at the stored objects as well as the profiles, so a clip recorded but given to nobody
    // would also be caught.
    expect(kinds.map((row) => row.kind)).toEqual(['image']);
  });
});

describe('the demo population plan', () => {
  it('is the same for the same seed', () => {
    // The plan takes the current time as an input, so it is fixed here; otherwise only the seed
    // would be the same between calls.
    const now = new Date('2026-03-01T00:00:00Z');
    // Each plan gets a new generator, because a shared one would continue from where the first
    // plan stopped and give different people.
    expect(planDemoPeople(seededRandom(7), 60, now)).toEqual(planDemoPeople(seededRandom(7), 60, now));
    // Guards against a plan that ignores its seed, which would pass the check above.
    expect(planDemoPeople(seededRandom(8), 60, now)).not.toEqual(planDemoPeople(seededRandom(7), 60, now));
  });
});
