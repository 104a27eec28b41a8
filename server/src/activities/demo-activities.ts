/*
 * Fills the activities tab with demo content by letting every third demo person publish one
 * activity and drawing applicants from the gender it invites. People are read in id order and a
 * fixed seed drives the draws of text, photos and times, while the dates are counted from the
 * current service day. Activities and their applications are written in one transaction, so a
 * failure leaves nothing half seeded. Whoever already has an activity is skipped.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { serviceDay, serviceDayStart, timeText } from '../http/time.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';
import { seededRandom } from '../seed/demo-world/random.js';
import type { SeedStep } from '../seed/registry.js';
import { WARD_NAMES, type WardName } from './ward-types.js';

const SEED = 20260615;
/** One demo person in this many publishes an activity. */
const PUBLISHER_EVERY = 3;
const WEEK_MINUTES = 7 * 24 * 60;

/** The region picker's text for the demo cities: the province, then the city unless the city is the province. */
const PROVINCES: Record<string, string> = {
  广州市: '广东省', 深圳市: '广东省', 杭州市: '浙江省', 成都市: '四川省', 南京市: '江苏省', 武汉市: '湖北省',
};

/**
 * Keyed by the invited gender. Each name also stands under the same gender in INVITED_PEOPLE of
 * record-rules.ts, which an edit of the activity checks, so the two lists have to agree.
 */
const INVITED = {
  0: ['萌妹子', '都市丽人', '职场白领'],
  1: ['型男', '霸道总裁', '文艺青年', '大叔', '阳光男生'],
} as const;

const DESCRIPTIONS: Record<WardName, string[]> = {
  吃饭: ['发现一家很棒的火锅店，一起去尝尝', '周末想吃日料，找个饭搭子'],
  喝酒: ['下班后小酌一杯，聊聊天', '新开的精酿酒吧，一起去坐坐'],
  唱歌: ['麦霸求组队，KTV走起', '想唱老歌，有人一起吗'],
  打游戏: ['王者开黑，缺一个辅助', '桌游店约起，狼人杀玩家优先'],
  蹦迪: ['周五晚上去蹦迪，放松一下', '新场子音乐不错，一起去'],
  健身: ['找个健身搭子互相监督', '周末一起去爬山锻炼'],
  旅行: ['计划短途自驾游，还差一位', '想去海边看日出，有同行的吗'],
  看电影: ['新上映的电影，一起去看吧', '周末午后场，看完喝杯咖啡'],
  摄影: ['会拍照的来，互相拍写真', '去公园扫街拍照'],
  游泳: ['室内恒温泳池，一起游几圈', '学游泳中，求陪练'],
  逛街: ['周末逛商场，帮我挑衣服', '去逛夜市，吃吃喝喝'],
  探店: ['打卡网红咖啡店', '一起探新开的甜品店'],
};

/**
 * Activities of the demo people in their own cities, of every type, some with applicants from other demo
 * people, so the activities tab is full for a newcomer. Repeatable: people who already published are left alone.
 */
export const demoActivitiesSeed: SeedStep = {
  name: 'demo activities',
  scope: 'demo',
  async run(db: Kysely<Database>) {
    const people = await db
      .selectFrom('user_info')
      .innerJoin('user_table', 'user_table.id', 'user_info.user_id')
      .select(['user_info.user_id', 'user_info.gender', 'user_info.location', 'user_info.images'])
      .where('user_table.mobile', 'like', `${DEMO_MOBILE_PREFIX}%`)
      .where('user_info.avatar', 'is not', null)
      .orderBy('user_info.user_id')
      .execute();
    // With fewer than two people nobody could apply to anyone, and returning here also keeps an
    // empty id list out of the query below.
    if (people.length < 2) return;
    const published = new Set(
      (await db.selectFrom('game_ward').select('user_id').where('user_id', 'in', people.map((p) => p.user_id)).execute()).map((row) => row.user_id),
    );
    const random = seededRandom(SEED);
    const now = Date.now();
    const today = serviceDay(new Date(now));
    // Counts from noon UTC, so the result stays on the intended calendar day for any service
    // offset under twelve hours.
    const dayAfter = (days: number) => serviceDay(new Date(Date.parse(`${today}T12:00:00Z`) + days * 86_400_000));

    await db.transaction().execute(async (trx) => {
      for (const [i, person] of people.entries()) {
        if (i % PUBLISHER_EVERY !== 0) continue;
        // Here i is a multiple of three: 0, 3 and 6 take the first, second and third type, and
        // after the last type the choice starts over.
        const wardName = WARD_NAMES[(i / PUBLISHER_EVERY) % WARD_NAMES.length]!;
        const invitedGender = person.gender === 1 ? 0 : 1;
        const name = random.pick(INVITED[invitedGender]);
        const desc = random.pick(DESCRIPTIONS[wardName]);
        const album = JSON.parse(person.images ?? '[]') as string[];
        const photos = random.sample(album, random.int(0, Math.min(2, album.length)));
        const timeKind = random.int(0, 3);
        // The first day is at most 10 days ahead and the last at least 11, so the range can't end
        // before it starts.
        const first = dayAfter(random.int(0, 10));
        const last = dayAfter(random.int(11, 20));
        // Kinds 0 and 1 are open times without an end. The others run from midnight of the first
        // day to one minute before the last day is over, 23:59.
        const time =
          timeKind === 0 ? { play_start: '随时', play_end: null } :
          timeKind === 1 ? { play_start: '可商议', play_end: null } :
          { play_start: `${first} 00:00`, play_end: timeText(new Date(Date.parse(serviceDayStart(last)) + 86_400_000 - 60_000)) };
        const created = timeText(new Date(now - random.int(5, WEEK_MINUTES) * 60_000));
        // Tested after the draws above, so a skipped person still uses them up.
        if (published.has(person.user_id)) continue;
        const city = person.location ?? '上海市';
        const { id } = await trx
          .insertInto('game_ward')
          .values({
            user_id: person.user_id,
            ward_name: wardName,
            object: JSON.stringify({ name, checked: true, gender: invitedGender, desc }),
            ...time,
            addr: `${PROVINCES[city] ?? ''}${city}`,
            images: JSON.stringify(photos),
            description: desc,
            create_time: created,
            update_time: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // the activity invites the other gender, and only they apply
        const applicants = random.sample(people.filter((p) => p.gender === invitedGender), random.chance(0.6) ? random.int(1, 5) : 0);
        // Applicants have the invited gender, which is never the publisher's own, so nobody
        // applies to their own activity.
        for (const applicant of applicants) {
          await trx.insertInto('game_ward_offer').values({ ward_id: id, user_id: applicant.user_id, create_time: created }).execute();
        }
      }
    });
  },
};
