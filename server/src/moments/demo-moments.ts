import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { ObjectStore } from '../media/object-store.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';
import { seededRandom, type Random } from '../seed/demo-world/random.js';
import type { SeedStep } from '../seed/registry.js';
import type { UserDynamicTable } from './types.js';

type NewMoment = Insertable<UserDynamicTable>;

const run = promisify(execFile);

/** What a moment says about the picture it shows, by what the drawing is of (see `SceneSubject`). */
export const PICTURE_TEXTS: Record<string, string[]> = {
  hills: ['周末去郊外爬了个小山坡，草地绿得发亮', '远处的山一层叠着一层，坐在坡上发了好久的呆', '城市待久了，出来看看山和云', '骑车到郊外，一路都是这样起伏的小山丘', '山坡上的风把云吹得很快，拍了好几张'],
  sea: ['海边的风有点大，但浪声太治愈了🌊', '看到一艘小帆船慢慢漂过去，整个人都放松了', '踩着沙子等日落，这一天很值', '又来看海了，每次来心情都会变好', '海面上的光一闪一闪的，舍不得走'],
  'skyline-night': ['加班到这个点，窗外的灯还亮着一大片', '夜里的城市比白天温柔一点', '楼顶看夜景，星星和灯光分不清了✨', '末班地铁前拍下的夜景'],
  'skyline-day': ['今天天很蓝，远处的楼都看得特别清楚', '午休下楼走了走，抬头就是这片天际线', '从高处看这座城市，才发现它这么大'],
  mountains: ['雪山倒映在湖里，像一幅画🏔️', '海拔有点高，但看到雪山那一刻一切都值了', '终于见到了心心念念的雪山', '湖水是这种蓝色的，照片拍不出十分之一'],
  flowers: ['路过一片花田，五颜六色的，忍不住停下来🌸', '花都开了，春天是真的来了', '公园里的花开得好热闹，周末适合出来走走', '蹲下来拍花，被蜜蜂吓了一跳哈哈'],
  food: ['新发现一家面馆，汤底熬得很浓，会再来的🍜', '自己煮了一碗面，配料加到碗都装不下', '这碗热汤面是今天最大的安慰', '加班后的一碗面，幸福感满满'],
  coffee: ['今天的咖啡拉花终于成功了☕', '午后一杯拿铁，续命中', '在一家安静的小店坐了一下午，咖啡很香', '周末的早晨从一杯手冲开始'],
  'pet-cat': ['我家猫又霸占了我的坐垫🐱', '回家第一件事就是被猫盯着要罐头', '猫主子今天很配合，拍到了正脸', '它一脸无辜的样子，刚刚才打翻了水杯'],
  'pet-dog': ['狗子趴在垫子上等我下班🐶', '遛完狗回来它就睡着了', '这双眼睛谁能拒绝', '带它洗完澡，香香软软的'],
};

/** How a few pictures in one moment are named, by what each shows. */
const PICTURE_NAMES: Record<string, string> = {
  hills: '郊外的山坡', sea: '海边', 'skyline-night': '城市夜景', 'skyline-day': '城市天际线', mountains: '雪山',
  flowers: '花田', food: '一碗热汤面', coffee: '咖啡', 'pet-cat': '我家猫', 'pet-dog': '我家狗子',
};
const RECAPS = ['这周的随手拍：', '攒了几张照片：', '周末碎片：', '最近的日常：'];

/** Moments with no picture: thoughts and plans that need none. */
const WORDS_ONLY = [
  '健身打卡第三十天💪',
  '听到一首好歌，单曲循环了一下午',
  '周末有人一起去看展吗',
  '雨天适合窝在家里看书',
  '第一次自己做饭，味道居然还不错',
  '新的一周，给自己加个油',
  '最近书荒了，有没有好书推荐？',
  '学了一个月吉他，终于能弹完一首歌了',
  '今天被同事的一句话暖到了',
  '想找个周末一起打羽毛球的人',
  '早起跑了五公里，整个人都清醒了',
  '又是一个人吃火锅的晚上，有人一起吗',
];

/**
 * Hands out each list's lines in a shuffled round, so the same words come back only after all the others,
 * and neighbouring moments in the feed rarely say the same thing.
 */
function lineSource(random: Random) {
  const rounds = new Map<string[], string[]>();
  return (lines: string[]) => {
    let round = rounds.get(lines);
    if (!round || round.length === 0) rounds.set(lines, (round = random.sample(lines, lines.length)));
    return round.pop()!;
  };
}

const DAYS = 7;
const SHARE_WITH_MOMENTS = 0.6;
const VOICE_CLIPS = 4;

interface Author {
  id: number;
  gender: number | null;
  images: string | null;
  video: string | null;
  location: string | null;
}

/**
 * Unusable album data costs only the pictures: null, broken JSON or a value that is no array gives
 * an empty list, and entries that are not strings are dropped.
 */
function pictures(album: string | null): string[] {
  try {
    const value = JSON.parse(album ?? '[]') as unknown;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * A clip counts only with a url and a non-zero width and height; a record with width 720 and
 * height 0 gives null, just as broken JSON does.
 */
function clipOf(video: string | null): { url: string; width: number; height: number } | null {
  try {
    const value = video ? (JSON.parse(video) as { url?: string; width?: number; height?: number }) : null;
    return value?.url && value.width && value.height ? { url: value.url, width: value.width, height: value.height } : null;
  } catch {
    return null;
  }
}

/** A few seconds of a soft two-tone hum, as AAC in .m4a; nobody's voice. */
async function renderVoice(ffmpeg: string, seconds: number, pitch: number): Promise<Buffer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zerla-voice-'));
  const out = path.join(dir, 'voice.m4a');
  try {
    const tone = `sine=frequency=${pitch}:duration=${seconds},volume=0.3`;
    // A non-zero exit or a run past 30 seconds rejects, which makes storeVoices stop early. The
    // faststart flag puts the index at the front of the file, so playback can begin before the
    // whole clip has loaded.
    await run(ffmpeg, ['-v', 'error', '-y', '-f', 'lavfi', '-i', tone, '-c:a', 'aac', '-b:a', '48k', '-movflags', '+faststart', out], { timeout: 30_000 });
    // The await is needed: without it the finally block would start deleting the directory while
    // the read is still under way.
    return await fs.readFile(out);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function storeVoices(db: Kysely<Database>, objects: ObjectStore, ffmpeg: string | undefined, random: Random) {
  if (!ffmpeg) return [];
  const voices: Array<{ url: string; time: number }> = [];
  for (let i = 0; i < VOICE_CLIPS; i++) {
    const time = random.int(3, 9);
    let bytes: Buffer;
    try {
      bytes = await renderVoice(ffmpeg, time, 220 + i * 70);
    } catch {
      // A failed render ends the loop but keeps what is already stored: a failure at i = 2 returns
      // two clips, and seeding goes on with those.
      return voices;
    }
    const url = await objects.put('audio', 'm4a', bytes);
    // No uploader is recorded, since several authors may share a clip; checkMedia would therefore
    // refuse it to anyone naming it in a publishing request.
    await db
      .insertInto('media_object')
      .values({ name: url, kind: 'audio', mime: 'audio/mp4', size: bytes.length, width: null, height: null, uploader_id: null, uploader_ip: null, sha256: createHash('sha256').update(bytes).digest('hex'), onboarding: 0, create_time: timeText() })
      .execute();
    voices.push({ url, time });
  }
  return voices;
}

/**
 * Moments of the demo people over the past week: texts, pictures from their own albums, their clips,
 * now and then a voice clip, likes among them and a few pins. Once any demo person has a moment the
 * step has run, and running it again adds nothing.
 */
export const demoMomentsSeed: SeedStep = {
  name: 'demo moments',
  scope: 'demo',
  async run(db, { objects, ffmpegPath }) {
    const done = await db
      .selectFrom('user_dynamic')
      .innerJoin('user_table', 'user_table.id', 'user_dynamic.user_id')
      .select('user_dynamic.id')
      .where('user_table.mobile', 'like', `${DEMO_MOBILE_PREFIX}%`)
      .executeTakeFirst();
    if (done) return;
    const authors: Author[] = await db
      .selectFrom('user_table')
      .innerJoin('user_info', 'user_info.user_id', 'user_table.id')
      .select(['user_table.id', 'user_info.gender', 'user_info.images', 'user_info.video', 'user_info.location'])
      .where('user_table.mobile', 'like', `${DEMO_MOBILE_PREFIX}%`)
      .where('user_table.status', '=', 1)
      .orderBy('user_table.id')
      .execute();
    if (authors.length === 0) return;
    const random = seededRandom(authors[0]!.id * 31 + authors.length);
    const subjects = new Map((await db.selectFrom('demo_picture').select(['name', 'subject']).execute()).map((row) => [row.name, row.subject]));
    const line = lineSource(random);
    /** Words about what the pictures show: one picture's own line, several named in a list, or words that need none. */
    const textFor = (shown: string[]) => {
      const names = shown.map((name) => PICTURE_NAMES[subjects.get(name) ?? '']);
      if (shown.length > 1 && names.every(Boolean)) return `${line(RECAPS)}${names.slice(0, -1).join('、')}和${names.at(-1)}`;
      const fitting = shown.length === 1 ? PICTURE_TEXTS[subjects.get(shown[0]!) ?? ''] : undefined;
      return line(fitting ?? WORDS_ONLY);
    };
    const chosen = authors.filter(() => random.chance(SHARE_WITH_MOMENTS));
    if (chosen.length === 0) return;
    const voices = await storeVoices(db, objects, ffmpegPath, random);
    const likers = authors;
    const now = Date.now();

    const plans: Array<{ authorId: number; created: string; pictured: string[]; values: Omit<NewMoment, 'content'>; fans: number[] }> = [];
    for (const author of chosen) {
      const count = random.int(1, 3);
      // no picture twice in one person's moments
      const unused = random.sample(pictures(author.images), 5);
      const clip = clipOf(author.video);
      for (let n = 0; n < count; n++) {
        const created = timeText(new Date(now - random.int(5, DAYS * 24 * 60) * 60_000));
        const withClip = clip !== null && n === 0 && random.chance(0.6);
        // mostly one picture, whose words are about it; an album holds one of each kind
        const many = random.chance(0.2) ? random.int(2, 3) : 1;
        const shown = withClip || random.chance(0.25) ? [] : unused.splice(0, many);
        const voice = voices.length > 0 && random.chance(0.15) ? random.pick(voices) : null;
        plans.push({
          authorId: author.id,
          created,
          pictured: withClip ? [clip.url] : shown,
          values: {
            user_id: author.id,
            images: JSON.stringify(shown),
            video: withClip ? JSON.stringify({ ...clip, time: 3, type: 1 }) : null,
            voice: voice && JSON.stringify(voice),
            vacation: author.location,
            state: random.chance(0.9) ? 1 : 2,
            top_time: n === 0 && random.chance(0.1) ? created : null,
            source: null,
            review: null,
            review_reason: null,
            create_time: created,
            update_time: created,
          },
          // likes come from the other gender, as every link in this world does
          fans: random.sample(likers.filter((liker) => liker.gender !== author.gender).map((liker) => liker.id), random.int(0, 12)),
        });
      }
    }

    // words are handed out newest first, so the moments a feed opens with never say the same thing
    plans.sort((a, b) => b.created.localeCompare(a.created));
    for (const plan of plans) {
      const { id } = await db
        .insertInto('user_dynamic')
        .values({ ...plan.values, content: textFor(plan.pictured) })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (plan.fans.length > 0) {
        await db
          .insertInto('user_dynamic_like')
          .values(plan.fans.map((fan) => ({ dynamic_id: id, user_id: fan, to_user_id: plan.authorId, create_time: plan.created })))
          .onConflict((oc) => oc.columns(['dynamic_id', 'user_id']).doNothing())
          .execute();
        await db.updateTable('user_dynamic').set({ like_num: plan.fans.length }).where('id', '=', id).execute();
      }
    }
  },
};
