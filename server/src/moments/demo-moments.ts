/*
 * Seeds a demo database with sample moments by inserting rows directly, without the checks a
 * publishing request goes through. The step first makes sure no demo moment exists, loads the demo
 * people with status 1, picks some as authors, and only then renders a few voice clips that they
 * share. Moments go in one at a time, because the likes and the like count need the new row's id.
 * The choices draw from one random generator, so adding, removing or reordering a draw shifts what
 * is picked after it.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { ObjectStore } from '../media/object-store.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';
import { seededRandom, type Random } from '../seed/demo-world/random.js';
import type { SeedStep } from '../seed/registry.js';

const run = promisify(execFile);

const TEXTS = [
  '周末去江边走了走，风很舒服',
  '今天的咖啡拉花终于成功了☕',
  '下班路上的晚霞，值得停下来看一眼',
  '新发现一家很好吃的小店，有人一起吗',
  '爬山到山顶的那一刻，所有的累都值了',
  '雨天适合窝在家里看书',
  '养了一只小猫，每天回家都有人等',
  '第一次自己做饭，味道还不错',
  '城市的夜景总是让人安静下来',
  '花开了，春天真的来了',
  '想找个人一起去看海',
  '健身打卡第三十天💪',
  '今天心情很好，分享给你们',
  '听到一首好歌，单曲循环了一下午',
  '周末有人一起去看展吗',
  '海边的日落，美得不真实',
] as const;

const DAYS = 7;
const SHARE_WITH_MOMENTS = 0.6;
const VOICE_CLIPS = 4;

interface Author {
  id: number;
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
      .select(['user_table.id', 'user_info.images', 'user_info.video', 'user_info.location'])
      .where('user_table.mobile', 'like', `${DEMO_MOBILE_PREFIX}%`)
      .where('user_table.status', '=', 1)
      .orderBy('user_table.id')
      .execute();
    if (authors.length === 0) return;
    // Ordering by id makes the first author the one with the lowest id, so the same people give
    // the same seed: lowest id 10 and 40 people give 350.
    const random = seededRandom(authors[0]!.id * 31 + authors.length);
    const chosen = authors.filter(() => random.chance(SHARE_WITH_MOMENTS));
    if (chosen.length === 0) return;
    const voices = await storeVoices(db, objects, ffmpegPath, random);
    const likers = authors.map((a) => a.id);
    const now = Date.now();

    for (const author of chosen) {
      const count = random.int(1, 3);
      const album = pictures(author.images);
      const clip = clipOf(author.video);
      for (let n = 0; n < count; n++) {
        const created = timeText(new Date(now - random.int(5, DAYS * 24 * 60) * 60_000));
        // Only an author's first moment can carry the clip, so it is shown at most once per
        // author.
        const withClip = clip !== null && n === 0 && random.chance(0.6);
        // Pictures stay empty beside a clip, matching the rule in readMedia that a moment has one
        // or the other.
        const shown = withClip ? [] : random.sample(album, random.int(0, Math.min(album.length, 4)));
        const voice = voices.length > 0 && random.chance(0.15) ? random.pick(voices) : null;
        const { id } = await db
          .insertInto('user_dynamic')
          .values({
            user_id: author.id,
            content: random.chance(0.9) ? random.pick(TEXTS) : null,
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
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const fans = random.sample(likers.filter((liker) => liker !== author.id), random.int(0, 12));
        if (fans.length > 0) {
          await db
            .insertInto('user_dynamic_like')
            .values(fans.map((fan) => ({ dynamic_id: id, user_id: fan, to_user_id: author.id, create_time: created })))
            .onConflict((oc) => oc.columns(['dynamic_id', 'user_id']).doNothing())
            .execute();
          // The count is kept on the moment as well as in the like rows, so both have to be
          // written.
          await db.updateTable('user_dynamic').set({ like_num: fans.length }).where('id', '=', id).execute();
        }
      }
    }
  },
};
