/*
 * Plans the demo population as plain records, without writing to a database or store.
 * `planDemoPeople` walks the indexes from 0 and fills one record at a time, with helpers choosing
 * city, position and last-seen time. They share one `Random`, whose state moves on with each draw,
 * so the order of calls is part of the result: adding, dropping or moving a draw changes what is
 * planned after it. Times are offsets from the `now` passed in, not from the clock.
 */
import { occupationTable, tagTable, educationLevels } from '../../accounts/profile-tables.js';
import { cities } from '../../geo/cities.js';
import { nearestCity } from '../../geo/geocoder.js';
import { timeText } from '../../http/time.js';
import { defaultInterests } from '../../skills/catalogue-seed.js';
import { femaleNicknames, maleNicknames } from '../nicknames.js';
import type { Gender } from './avatars.js';
import { introduction } from './introductions.js';
import type { Random } from './random.js';

/** Demo people's numbers: 170 0000 xxxx, a block no real sign-up here is given. */
export const DEMO_MOBILE_PREFIX = '1700000';
/**
 * Index 0 gives 17000000001. The padding keeps eleven digits up to index 9998; index 9999 would
 * already give twelve, since `padStart` never shortens.
 */
export const demoMobile = (index: number) => `${DEMO_MOBILE_PREFIX}${String(index + 1).padStart(4, '0')}`;

/** Where demo people live: the demo accounts' city holds the most. */
const cityShares: [name: string, share: number][] = [
  ['上海市', 40],
  ['北京市', 12],
  ['广州市', 10],
  ['深圳市', 10],
  ['杭州市', 8],
  ['成都市', 8],
  ['南京市', 6],
  ['武汉市', 6],
];

export interface DemoPerson {
  mobile: string;
  gender: Gender;
  nickName: string;
  birth: string;
  /** whole years at `now`, which the avatar's drawing follows */
  age: number;
  stature: number;
  weight: number;
  education: string;
  occupation: string;
  tags: string[];
  interests: string[];
  introduction: string;
  wechat: string | null;
  city: string;
  lat: number;
  lng: number;
  createTime: string;
  /** 0 offline, 1 online, 2 hidden */
  isOnline: 0 | 1 | 2;
  score: number;
  seenTime: string;
  vipUntil: string | null;
  eliteUntil: string | null;
  realPerson: boolean;
  recommended: boolean;
  albumSize: number;
  withVideo: boolean;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Tags that describe a man; women's profiles draw from the rest. */
const menOnlyTags = new Set(['暖男', '男友感', '腹肌', '潮男', '知心哥哥', '会疼人', '抢买单', '耐心陪逛街', '超会哄人']);
const allTags = Object.values(tagTable).flat();
const tagsFor = (gender: Gender) => (gender ? allTags : allTags.filter((tag) => !menOnlyTags.has(tag)));
const allOccupations = Object.values(occupationTable).flat();

const wechatStems = ['xiaolu', 'amy', 'leo', 'yuki', 'mumu', 'kiki', 'sunny', 'abin', 'jay', 'momo', 'coco', 'tony', 'lily', 'ace', 'nana', 'ryan'];

function pickCity(random: Random): string {
  // A weighted draw: the shares add up to 100, and the ticket is spent city by city. Ticket 45
  // leaves 5 after the first city and -7 after the second, so tickets 41 to 52 mean 北京市.
  let ticket = random.int(1, cityShares.reduce((sum, [, share]) => sum + share, 0));
  for (const [name, share] of cityShares) {
    ticket -= share;
    if (ticket <= 0) return name;
  }
  return cityShares[0]![0];
}

/** A position around the city's seat: a few close by, most across town, some on the outskirts. */
function scatter(random: Random, city: string): { lat: number; lng: number } {
  // Each name in `cityShares` must match an entry in `cities` exactly, or reading `seat[1]`
  // throws.
  const seat = cities.find(([name]) => name === city)!;
  for (;;) {
    const band = random.float();
    const km = band < 0.3 ? 0.2 + random.float() * 2.8 : band < 0.8 ? 3 + random.float() * 9 : 12 + random.float() * 10;
    const angle = random.float() * 2 * Math.PI;
    const lat = seat[1] + (km * Math.cos(angle)) / 111.2;
    // A degree of longitude shrinks with the cosine of the latitude: at 31° north it is about 95
    // km instead of 111.2.
    const lng = seat[2] + (km * Math.sin(angle)) / (111.2 * Math.cos((seat[1] * Math.PI) / 180));
    // neighbouring seats lie close in places (Guangzhou and Foshan): keep the point in its own city
    if (nearestCity(lat, lng) === city) return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) };
  }
}

/** Minutes since a demo person was last seen: many within the hour, some days ago. */
function minutesAway(random: Random): number {
  const band = random.float();
  if (band < 0.3) return random.int(2, 59);
  if (band < 0.65) return random.int(60, 24 * 60);
  if (band < 0.85) return random.int(24 * 60, 3 * 24 * 60);
  return random.int(3 * 24 * 60, 14 * 24 * 60);
}

/** The demo population, the same for the same random source; times count back from `now`. */
export function planDemoPeople(random: Random, count: number, now: Date): DemoPerson[] {
  const names: Record<Gender, string[]> = { 0: random.sample(femaleNicknames, femaleNicknames.length), 1: random.sample(maleNicknames, maleNicknames.length) };
  const at = (ms: number) => timeText(new Date(now.getTime() + ms));
  return Array.from({ length: count }, (_, index) => {
    const gender: Gender = index % 2 === 0 ? 0 : 1;
    const pool = names[gender];
    // Names repeat with a number once the pool is used up: with 100 names, index 200 is round 1
    // and gets the first name followed by 2.
    const round = Math.floor(index / 2 / pool.length);
    const nickName = pool[Math.floor(index / 2) % pool.length]! + (round > 0 ? String(round + 1) : '');
    const age = random.int(20, 40);
    // The extra 1 to 360 days put the person past the birthday for `age` but short of the next,
    // with room for the cut to midnight below.
    const birth = new Date(now.getTime() - age * 365.25 * DAY - random.int(1, 360) * DAY);
    birth.setUTCHours(0, 0, 0, 0);
    const city = pickCity(random);
    const online = random.float();
    const isOnline = online < 0.25 ? 1 : online < 0.29 ? 2 : 0;
    const away = isOnline === 1 ? random.int(0, 4) : minutesAway(random);
    // `createTime` below takes the older of this and an hour before the last visit, so a person
    // last seen ten days ago is never shown as registered yesterday.
    const createdDaysAgo = random.chance(0.1) ? random.int(0, 3) : random.int(4, 240);
    const realPerson = random.chance(0.45);
    // Properties are evaluated in written order and many of them draw, so reordering them changes
    // the people. Some draw only under a condition, such as `score` for those not offline.
    return {
      mobile: demoMobile(index),
      gender,
      nickName,
      birth: timeText(birth),
      age,
      stature: gender ? random.int(166, 190) : random.int(155, 175),
      weight: gender ? random.int(58, 88) : random.int(42, 62),
      education: random.pick(educationLevels.slice(1)),
      occupation: random.pick(allOccupations),
      tags: random.sample(tagsFor(gender), random.int(3, 6)),
      interests: random.sample(defaultInterests, random.int(2, 5)),
      introduction: introduction(random),
      wechat: random.chance(0.6) ? `${random.pick(wechatStems)}${random.int(100, 99999)}` : null,
      city,
      ...scatter(random, city),
      createTime: at(-Math.max(createdDaysAgo * DAY + random.int(0, DAY), (away + 60) * MINUTE)),
      isOnline,
      score: isOnline === 0 ? 0 : random.chance(0.8) ? 2 : 1,
      seenTime: at(-away * MINUTE),
      vipUntil: random.chance(0.25) ? at(random.int(7, 365) * DAY) : null,
      eliteUntil: random.chance(gender ? 0.2 : 0.05) ? at(random.int(30, 365) * DAY) : null,
      realPerson,
      recommended: realPerson || random.chance(0.6),
      albumSize: random.int(2, 5),
      withVideo: random.chance(0.15),
    };
  });
}
