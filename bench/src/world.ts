import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { serverDist } from './paths.js';
import { startServer, type Running } from './processes.js';
import { seeded } from './seeded.js';

/** A running server on a database seeded for the cases, and the records they name. */
export interface World {
  url: string;
  users: number;
  /** the signed-in user the cases act as, and its session header */
  userId: number;
  token: string;
  /** a second signed-in user, a VIP member who sees the whole visitor list */
  vipToken: string;
  /** the profile the keyed reads ask for */
  otherUserId: number;
  /** a picture the signed-in user uploaded, for avatar writes */
  avatar: string;
  captchaPoolSize: number;
  stop(): Promise<void>;
}

// The parts of the built server the seeding reuses, so the schema and the session tokens are the real ones.
interface BuiltDb {
  kysely: unknown;
  dialect: string;
  close(): Promise<void>;
}
interface BuiltServerParts {
  connectDatabase(url: string): BuiltDb;
  migrateToLatest(kysely: unknown, dialect: string): Promise<string[]>;
  sessionStore(kysely: unknown): { create(userId: number, ttlDays: number): Promise<string> };
  /** the columns of an account placed at a position, its stand-in beside it, as the server writes them */
  placed(position: { lat: number; lng: number }, now: Date): Record<PositionColumn, number | string>;
}
type PositionColumn = 'lat' | 'lng' | 'offset_north_km' | 'offset_east_km' | 'stand_in_lat' | 'stand_in_lng' | 'stand_in_time';
const POSITION_COLUMNS: PositionColumn[] = ['lat', 'lng', 'offset_north_km', 'offset_east_km', 'stand_in_lat', 'stand_in_lng', 'stand_in_time'];

async function builtParts(): Promise<BuiltServerParts> {
  const load = (file: string) => import(pathToFileURL(path.join(serverDist, file)).href);
  const [connect, migrate, sessions, rules, standIn] = await Promise.all([
    load('db/connect.js'),
    load('db/migrate.js'),
    load('accounts/session-store.js'),
    load('accounts/position-rules.js'),
    load('geo/stand-in.js'),
  ]);
  return {
    connectDatabase: connect.connectDatabase,
    migrateToLatest: migrate.migrateToLatest,
    sessionStore: sessions.sessionStore,
    placed: (position, now) => rules.placedColumns(position, standIn.drawOffset(standIn.DEFAULT_OFFSET_KM.min, standIn.DEFAULT_OFFSET_KM.max), now),
  };
}

const FIRST_ID = 100_000;
/** The second signed-in user: a VIP member, who sees the whole visitor list. */
const VIP_ID = FIRST_ID + 1;
/** People who visited each of the two signed-in users. */
const VISITORS = 300;
// presence and visits count back from the moment of the run, so minutes offline and VIP terms read as they would live
const NOW = new Date().toISOString().replace('Z', '+00:00');
const DAY_MS = 24 * 3600_000;
const pictureName = (n: number) => `image/20260101/${n.toString(16).padStart(32, '0')}.jpg`;

/** City seats and the share of the users living around each; the signed-in users live in the first. */
const CITIES: readonly { name: string; lat: number; lng: number; share: number }[] = [
  { name: '北京市', lat: 39.904, lng: 116.407, share: 0.4 },
  { name: '上海市', lat: 31.23, lng: 121.474, share: 0.25 },
  { name: '广州市', lat: 23.129, lng: 113.264, share: 0.15 },
  { name: '成都市', lat: 30.572, lng: 104.066, share: 0.12 },
  { name: '杭州市', lat: 30.274, lng: 120.155, share: 0.08 },
];
const CITY_RADIUS_KM = 30;
const OCCUPATIONS = ['工程师', '设计师', '教师', '医生', '护士', '销售', '律师', '会计', '自由职业', '学生'];
const EDUCATIONS = ['高中', '大专', '本科', '硕士', '博士'];


const timeBefore = (ms: number) => new Date(Date.parse(NOW) - ms).toISOString().replace('Z', '+00:00');

/**
 * Every user a complete, usable account as the feeds list them, in one transaction straight into the file:
 * 100,000 users take a few seconds this way.
 */
function insertUsers(file: string, users: number, placed: BuiltServerParts['placed']) {
  const random = seeded(users);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  const cityOf = () => {
    let roll = random();
    for (const city of CITIES) if ((roll -= city.share) < 0) return city;
    return CITIES[0]!;
  };
  const database = new SQLite(file);
  const account = database.prepare(
    `insert into user_table (id, mobile, is_online, ${POSITION_COLUMNS.join(', ')}, create_time, update_time)
     values (?, ?, ?, ${POSITION_COLUMNS.map(() => '?').join(', ')}, ?, ?)`,
  );
  const profile = database.prepare(
    `insert into user_info (user_id, nick_name, avatar, gender, birth, location, occupation, stature, weight, education, images,
       is_vip, vip_expiration_time, online_time, my_category, is_recommend, is_vip_recommend, create_time, update_time)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const picture = database.prepare(
    "insert into media_object (name, kind, mime, size, width, height, uploader_id, uploader_ip, create_time) values (?, 'image', 'image/jpeg', 1000, 600, 600, ?, null, ?)",
  );
  const setting = database.prepare('insert into setting_table (user_id, profile, create_time, update_time) values (?, ?, ?, ?)');
  const right = database.prepare(
    "insert into user_vip (user_id, vip_type, expiration_time, evidence, object_name, create_time) values (?, 1, ?, 'bench', null, ?)",
  );
  const visit = database.prepare(
    'insert into user_visitor (user_id, visitor_user_id, visitor_type, visit_num, create_time, last_visit_time) values (?, ?, 0, ?, ?, ?)',
  );
  const advert = database.prepare(
    "insert into advert (type, title, image, url, memo, sort, create_time) values (?, ?, ?, '/mivo_index/mivo_index', '当前app', ?, ?)",
  );
  const vipUntil = new Date(Date.parse(NOW) + 365 * DAY_MS).toISOString().replace('Z', '+00:00');
  database.transaction(() => {
    for (let i = 0; i < users; i++) {
      const id = FIRST_ID + i;
      const signedIn = id === FIRST_ID || id === VIP_ID;
      const city = signedIn ? CITIES[0]! : cityOf();
      // uniform over the city's disc, so the nearest are few and the box holds the whole city
      const km = CITY_RADIUS_KM * Math.sqrt(random());
      const angle = random() * 2 * Math.PI;
      const lat = city.lat + (km * Math.cos(angle)) / 111.32;
      const lng = city.lng + (km * Math.sin(angle)) / (111.32 * Math.cos((city.lat * Math.PI) / 180));
      const roll = random();
      // a few online, a few hidden, the rest seen some time in the last month
      const isOnline = roll < 0.05 ? 1 : roll < 0.06 ? 2 : 0;
      const seen = timeBefore(isOnline === 1 ? between(0, 60_000) : between(60_000, 30 * DAY_MS));
      const created = timeBefore(between(0, 365 * DAY_MS));
      const age = between(20, 40);
      const birth = timeBefore(age * 365.25 * DAY_MS + between(0, 360) * DAY_MS).slice(0, 10) + 'T00:00:00.000+00:00';
      const gender = i % 2 === 0 ? 1 : 0;
      const vip = id === VIP_ID;
      // most avatars passed the face check
      const recommended = signedIn || random() < 0.8 ? 1 : 0;
      const position = placed({ lat, lng }, new Date(seen));
      account.run(id, `170${String(i).padStart(8, '0')}`, isOnline, ...POSITION_COLUMNS.map((column) => position[column]), created, seen);
      profile.run(
        id,
        `用户${i}`,
        pictureName(i),
        gender,
        birth,
        city.name,
        pick(OCCUPATIONS),
        gender === 1 ? between(165, 190) : between(152, 175),
        gender === 1 ? between(55, 90) : between(42, 65),
        pick(EDUCATIONS),
        JSON.stringify([pictureName(i)]),
        vip ? 1 : 0,
        vip ? vipUntil : null,
        seen,
        recommended,
        recommended,
        recommended,
        created,
        seen,
      );
      picture.run(pictureName(i), id, NOW);
      setting.run(id, JSON.stringify({ notice: { v: 1 } }), NOW, NOW);
    }
    right.run(VIP_ID, vipUntil, NOW);
    // the first people after the two signed-in users visited both of them, the latest visits spread over a month
    for (let v = 0; v < Math.min(VISITORS, users - 2); v++) {
      const visitor = VIP_ID + 1 + v;
      for (const owner of [FIRST_ID, VIP_ID]) visit.run(owner, visitor, between(1, 5), NOW, timeBefore(between(0, 30 * DAY_MS)));
    }
    // the new avatar the signed-in user writes
    picture.run(pictureName(users), FIRST_ID, NOW);
    for (let i = 0; i < 6; i++) advert.run(i % 2 === 0 ? 5 : 6, `广告${i}`, pictureName(i), i, NOW);
  })();
  database.close();
}

/** A fresh data folder with `users` users and a session, and the built server started on it. */
export async function createWorld(users: number, env: Record<string, string>): Promise<World> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerla-bench-'));
  const file = path.join(dataDir, 'zerla.db');
  const parts = await builtParts();
  const schema = parts.connectDatabase(`sqlite:${file}`);
  await parts.migrateToLatest(schema.kysely, schema.dialect);
  await schema.close();
  insertUsers(file, users, parts.placed);
  const sessions = parts.connectDatabase(`sqlite:${file}`);
  const token = await parts.sessionStore(sessions.kysely).create(FIRST_ID, 30);
  const vipToken = await parts.sessionStore(sessions.kysely).create(VIP_ID, 30);
  await sessions.close();

  const captchaPoolSize = Number(env.CAPTCHA_POOL_SIZE ?? 0);
  let server: Running;
  try {
    server = await startServer(dataDir, env);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    users,
    userId: FIRST_ID,
    token,
    vipToken,
    otherUserId: FIRST_ID + Math.min(users - 1, Math.floor(users / 2) + 1),
    avatar: pictureName(users),
    captchaPoolSize,
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
