import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';
import type { SeedStep } from '../seed/registry.js';
import { GreetingState } from './review.js';

/** Greetings of demo people as an operator approved them, by the gender of who says them: one each, none alike. */
const GREETINGS: Record<0 | 1, string[]> = {
  1: [
    '你好，周末有空一起去喝杯咖啡吗？',
    '嗨，我也在这座城市，交个朋友吧～',
    '看了你的资料，感觉我们会很聊得来',
    '你好呀，最近有什么好看的电影推荐吗？',
    '我喜欢爬山和拍照，你平时喜欢做什么？',
    '你好，很高兴在这里遇见你',
    '刚下班路过江边，晚霞特别好看，想找人分享一下',
    '你的签名挺有意思的，能说说是什么意思吗？',
    '我做饭还不错，最拿手的是红烧肉，你爱吃什么？',
    '最近在学吉他，弹得还不太好，你会什么乐器吗？',
    '嗨，看你也喜欢旅行，去过最喜欢的地方是哪里？',
    '你好，我是个慢热的人，不过聊开了话挺多的😄',
  ],
  0: [
    '你好呀，今天过得怎么样？',
    '嗨～最近发现一家好吃的店，一起去探店吗？',
    '看到你也喜欢旅行，想听听你的故事',
    '你好，交个朋友吧😊',
    '周末想找人一起看展，有兴趣吗？',
    '嗨，很高兴认识你～',
    '我家猫今天又把花盆打翻了，你养宠物吗？',
    '刚烤了一炉曲奇，可惜没人一起吃🍪',
    '你看起来很阳光，平时喜欢运动吗？',
    '最近在找一起跑步的搭子，你早上起得来吗？',
    '你的头像好有感觉，是在哪里拍的呀？',
    '下雨天最适合窝在家看电影了，你喜欢看什么类型的？',
  ],
};
/** Demo people of each gender with a greeting: enough for every newcomer's few welcomes, each with their own words. */
const PER_GENDER = Math.min(GREETINGS[0].length, GREETINGS[1].length);

/**
 * Approved greetings for some demo people, so that a newcomer's first sign-in is greeted by people of
 * the other gender as it would be on a lived-in service. Written once; operators decide from then on.
 */
export const demoGreetingsSeed: SeedStep = {
  name: 'demo greetings',
  scope: 'demo',
  async run(db: Kysely<Database>) {
    const held = await db
      .selectFrom('greeting_review')
      .innerJoin('user_table', 'user_table.id', 'greeting_review.user_id')
      .select('greeting_review.user_id')
      .where('user_table.mobile', 'like', `${DEMO_MOBILE_PREFIX}%`)
      .limit(1)
      .executeTakeFirst();
    if (held) return;
    const now = timeText();
    await db.transaction().execute(async (trx) => {
      for (const gender of [0, 1] as const) {
        const people = await trx
          .selectFrom('user_info')
          .innerJoin('user_table', 'user_table.id', 'user_info.user_id')
          .select('user_info.user_id')
          .where('user_table.mobile', 'like', `${DEMO_MOBILE_PREFIX}%`)
          .where('user_table.status', '=', 1)
          .where('user_info.gender', '=', gender)
          .where('user_info.avatar', 'is not', null)
          .where('user_info.is_recommend', '=', 1)
          .orderBy('user_info.user_id')
          .limit(PER_GENDER)
          .execute();
        for (const [i, { user_id }] of people.entries()) {
          const message = GREETINGS[gender][i % GREETINGS[gender].length]!;
          await trx
            .insertInto('greeting_review')
            .values({ user_id, message, state: GreetingState.approved, submit_time: now, decide_time: now, operator_id: null, reason: null })
            .execute();
          const hello = { message, state: GreetingState.approved, switch: true, recommendSwitch: true };
          const setting = await trx.selectFrom('setting_table').select(['id', 'profile']).where('user_id', '=', user_id).executeTakeFirst();
          if (setting) {
            const profile = JSON.parse(setting.profile) as Record<string, unknown>;
            await trx.updateTable('setting_table').set({ profile: JSON.stringify({ ...profile, helloMessage: hello }), update_time: now }).where('id', '=', setting.id).execute();
          } else {
            await trx.insertInto('setting_table').values({ user_id, profile: JSON.stringify({ helloMessage: hello }), create_time: now, update_time: now }).execute();
          }
        }
      }
    });
  },
};
