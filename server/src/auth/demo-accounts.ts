/*
 * Seeds a fixed list of sample accounts, each with a drawn avatar. The step first puts missing
 * pictures into the object store, then walks the list and inserts a login row and a profile row
 * for each number not yet present. Both halves skip what exists, so the step can run again without
 * doubling or overwriting anything. The avatar path in the list ties them together, serving as
 * object key and as profile value.
 */
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { ObjectStore } from '../media/object-store.js';
import type { SeedStep } from '../seed/registry.js';
import { hashPassword } from './password.js';

/** The password of every demo account that has one; listed in the README. */
export const DEMO_PASSWORD = 'zerla2026';

interface DemoAccount {
  mobile: string;
  /**
   * `signIn` lets 1 through and refuses 2 as disabled and 0 as cancelled.
   */
  status: number;
  /**
   * When false the hash is stored as null, which `verifyPassword` never accepts, so the account
   * can sign in only by code or carrier proof.
   */
  withPassword: boolean;
  nickName: string;
  gender: number;
  birth: string;
  stature: number;
  weight: number;
  education: string;
  occupation: string;
  selfIntroduction: string;
  avatar: string;
  /** Colours of the drawn avatar. */
  colors: [string, string];
}

/**
 * The id is padded to 32 characters, so `d1` becomes thirty zeros followed by `d1`. The path is
 * the same on each run, which lets `placeDemoAvatars` recognise a picture it has already stored.
 */
const profile = (nickName: string, gender: number, avatarId: string, colors: [string, string]) => ({
  nickName,
  gender,
  avatar: `image/20260101/${avatarId.padStart(32, '0')}.png`,
  colors,
});

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', status: 1, withPassword: false, ...profile('阿哲', 1, 'd1', ['#3b6fd8', '#7cc4ff']), birth: '1994-05-12T00:00:00.000+00:00', stature: 178, weight: 70, education: '本科', occupation: '产品经理', selfIntroduction: '周末爱爬山，也爱宅家做饭' },
  { mobile: '13800000002', status: 1, withPassword: false, ...profile('知夏', 0, 'd2', ['#e05a8a', '#ffc1d6']), birth: '1997-08-20T00:00:00.000+00:00', stature: 165, weight: 50, education: '硕士', occupation: '设计师', selfIntroduction: '喜欢看展和拍照，找个一起逛城市的人' },
  { mobile: '13800000003', status: 1, withPassword: true, ...profile('远山', 1, 'd3', ['#2f9e6e', '#a6f0c6']), birth: '1991-11-03T00:00:00.000+00:00', stature: 181, weight: 75, education: '硕士', occupation: '工程师', selfIntroduction: '跑步、咖啡和老电影' },
  { mobile: '13800000004', status: 2, withPassword: true, ...profile('禁用示例', 1, 'd4', ['#777777', '#bbbbbb']), birth: '1990-01-01T00:00:00.000+00:00', stature: 175, weight: 68, education: '本科', occupation: '销售', selfIntroduction: '' },
  { mobile: '13800000005', status: 0, withPassword: true, ...profile('注销示例', 0, 'd5', ['#8a6d3b', '#e8d3a9']), birth: '1995-03-15T00:00:00.000+00:00', stature: 162, weight: 48, education: '专科', occupation: '教师', selfIntroduction: '' },
];

/** Demo sign-ins: a complete man, a complete woman, one with a password, and a disabled and a cancelled one. */
export const demoAccountsSeed: SeedStep = {
  name: 'demo accounts',
  scope: 'demo',
  async run(db: Kysely<Database>, { objects }) {
    await placeDemoAvatars(objects);
    const now = timeText();
    for (const demo of DEMO_ACCOUNTS) {
      // An account already present is left as it is, so a later edit to the list does not reach
      // it.
      const existing = await db.selectFrom('user_table').select('id').where('mobile', '=', demo.mobile).executeTakeFirst();
      if (existing) continue;
      const passwordHash = demo.withPassword ? await hashPassword(DEMO_PASSWORD) : null;
      // Both rows are written or neither. A login row left without its profile would be skipped by
      // the lookup above on the next run and stay incomplete.
      await db.transaction().execute(async (trx) => {
        const user = await trx
          .insertInto('user_table')
          .values({ mobile: demo.mobile, password_hash: passwordHash, status: demo.status, create_time: now, update_time: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('user_info')
          .values({
            user_id: user.id,
            nick_name: demo.nickName,
            avatar: demo.avatar,
            gender: demo.gender,
            birth: demo.birth,
            location: '上海市',
            stature: demo.stature,
            weight: demo.weight,
            education: demo.education,
            occupation: demo.occupation,
            self_introduction: demo.selfIntroduction,
            create_time: now,
            update_time: now,
          })
          .execute();
      });
    }
  },
};

/** Draws the demo avatars into the object store once, so the demo accounts show a picture. */
async function placeDemoAvatars(objects: ObjectStore): Promise<void> {
  for (const demo of DEMO_ACCOUNTS) {
    // Only the path is compared, so changed colours do not redraw a stored picture.
    if (await objects.exists(demo.avatar)) continue;
    const [from, to] = demo.colors;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="200" cy="160" r="78" fill="rgba(255,255,255,0.85)"/>
<path d="M60 400 C60 290 130 250 200 250 C270 250 340 290 340 400 Z" fill="rgba(255,255,255,0.85)"/>
</svg>`;
    await objects.putAt(demo.avatar, await sharp(Buffer.from(svg)).png().toBuffer());
  }
}
