import sharp from 'sharp';
import type { Kysely } from 'kysely';
import { RightType } from '../rights/store.js';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { ObjectStore } from '../media/object-store.js';
import type { SeedStep } from '../seed/registry.js';
import { hashPassword } from './password.js';

/** The password of every demo account that has one; listed in the README. */
export const DEMO_PASSWORD = 'zerla2026';

interface DemoAccount {
  mobile: string;
  status: number;
  withPassword: boolean;
  nickName: string;
  gender: 0 | 1;
  birth: string;
  stature: number;
  weight: number;
  education: string;
  occupation: string;
  selfIntroduction: string;
  avatar: string;
  /** Seed of the drawn avatar, chosen for a picture that reads as the account's gender. */
  avatarSeed: number;
  /** Rights the account starts with, so it can show what they open: elite or real person, and VIP. */
  rights: { vip?: boolean; elite?: boolean; realPerson?: boolean };
}

const profile = (nickName: string, gender: 0 | 1, avatarId: string, avatarSeed: number) => ({
  nickName,
  gender,
  avatar: `image/20260101/${avatarId.padStart(32, '0')}.png`,
  avatarSeed,
});

/** How long the seeded VIP and elite rights last, counted from the seed. */
const RIGHT_DAYS = 365;
const DAY_MS = 24 * 3600 * 1000;
/** What the demo people's rights rest on, too. */
const EVIDENCE = 'demo world';

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { mobile: '13800000001', status: 1, withPassword: false, ...profile('阿哲', 1, 'd1', 4), rights: { elite: true, vip: true }, birth: '1994-05-12T00:00:00.000+00:00', stature: 178, weight: 70, education: '本科', occupation: '产品经理', selfIntroduction: '周末爱爬山，也爱宅家做饭' },
  { mobile: '13800000002', status: 1, withPassword: false, ...profile('知夏', 0, 'd2', 22), rights: { realPerson: true }, birth: '1997-08-20T00:00:00.000+00:00', stature: 165, weight: 50, education: '硕士', occupation: '设计师', selfIntroduction: '喜欢看展和拍照，找个一起逛城市的人' },
  { mobile: '13800000003', status: 1, withPassword: true, ...profile('远山', 1, 'd3', 1), rights: { elite: true }, birth: '1991-11-03T00:00:00.000+00:00', stature: 181, weight: 75, education: '硕士', occupation: '工程师', selfIntroduction: '跑步、咖啡和老电影' },
  { mobile: '13800000004', status: 2, withPassword: true, ...profile('禁用示例', 1, 'd4', 44), rights: {}, birth: '1990-01-01T00:00:00.000+00:00', stature: 175, weight: 68, education: '本科', occupation: '销售', selfIntroduction: '' },
  { mobile: '13800000005', status: 0, withPassword: true, ...profile('注销示例', 0, 'd5', 55), rights: {}, birth: '1995-03-15T00:00:00.000+00:00', stature: 162, weight: 48, education: '专科', occupation: '教师', selfIntroduction: '' },
];

/**
 * Demo sign-ins: an elite VIP man, a verified woman, an elite man with a password, and a disabled and a
 * cancelled one.
 */
export const demoAccountsSeed: SeedStep = {
  name: 'demo accounts',
  scope: 'demo',
  async run(db: Kysely<Database>, { objects }) {
    await placeDemoAvatars(objects);
    const now = timeText();
    const until = timeText(new Date(Date.now() + RIGHT_DAYS * DAY_MS));
    for (const demo of DEMO_ACCOUNTS) {
      const existing = await db.selectFrom('user_table').select('id').where('mobile', '=', demo.mobile).executeTakeFirst();
      if (existing) continue;
      const passwordHash = demo.withPassword ? await hashPassword(DEMO_PASSWORD) : null;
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
            is_vip: demo.rights.vip ? 1 : 0,
            vip_expiration_time: demo.rights.vip ? until : null,
            is_elite: demo.rights.elite ? 1 : 0,
            is_real_man: demo.rights.realPerson ? 1 : 0,
            create_time: now,
            update_time: now,
          })
          .execute();
        const right = (vip_type: number, expiration_time: string | null, object_name: string | null) => ({
          user_id: user.id,
          vip_type,
          expiration_time,
          evidence: EVIDENCE,
          object_name,
          create_time: now,
        });
        const rights = [
          ...(demo.rights.vip ? [right(RightType.vip, until, null)] : []),
          ...(demo.rights.elite ? [right(RightType.elite, until, null)] : []),
          // like the demo people's, the right rests on the avatar it was seeded with
          ...(demo.rights.realPerson ? [right(RightType.realPerson, null, demo.avatar)] : []),
        ];
        if (rights.length > 0) await trx.insertInto('user_vip').values(rights).execute();
      });
    }
  },
};

/** Draws the demo avatars into the object store once, in the demo people's styles, so the accounts show a face. */
async function placeDemoAvatars(objects: ObjectStore): Promise<void> {
  const missing: DemoAccount[] = [];
  for (const demo of DEMO_ACCOUNTS) if (!(await objects.exists(demo.avatar))) missing.push(demo);
  if (missing.length === 0) return;
  // the drawing code loads only when there is something to draw
  const [{ avatarSvg }, { seededRandom }] = await Promise.all([import('../seed/demo-world/avatars.js'), import('../seed/demo-world/random.js')]);
  for (const demo of missing) {
    const age = Math.floor((Date.now() - Date.parse(demo.birth)) / (365.25 * 86_400_000));
    const svg = avatarSvg(seededRandom(demo.avatarSeed), { mobile: demo.mobile, gender: demo.gender, age });
    await objects.putAt(demo.avatar, await sharp(Buffer.from(svg)).png().toBuffer());
  }
}
