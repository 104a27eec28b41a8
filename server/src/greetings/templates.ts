import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { PageWindow } from '../http/paging.js';
import type { SeedStep } from '../seed/registry.js';

/** Templates offered to men (1), to women (0) or to everyone (null); operators edit them later. */
const DEFAULT_TEMPLATES: Array<{ content: string; gender: number | null }> = [
  { content: '你好呀，看了你的资料，感觉我们挺聊得来的', gender: null },
  { content: '嗨，周末一般喜欢做什么呀？', gender: null },
  { content: '你的照片好有氛围感，在哪里拍的呀？', gender: null },
  { content: '同城的朋友你好，交个朋友吧～', gender: null },
  { content: '你好，最近有什么好看的电影推荐吗？', gender: 1 },
  { content: '看你也喜欢旅行，最近去过哪里呀？', gender: 1 },
  { content: '你好，有空一起去喝杯咖啡吗？', gender: 0 },
  { content: '你好，感觉你笑起来一定很好看', gender: 0 },
];

export function templateStore(db: Kysely<Database>) {
  return {
    /** The templates for users of `gender` (all when it is not given), in the operators' order. */
    async page(gender: number | undefined, window: PageWindow) {
      let query = db.selectFrom('message_template');
      if (gender !== undefined) query = query.where((eb) => eb.or([eb('gender', 'is', null), eb('gender', '=', gender)]));
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('sort').orderBy('id').limit(window.pageSize).offset(window.offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },
  };
}

export const templateSeed: SeedStep = {
  name: 'greeting templates',
  scope: 'operator',
  async run(db) {
    const held = await db.selectFrom('message_template').select('id').limit(1).executeTakeFirst();
    // operators own the list once it exists
    if (held) return;
    const now = timeText();
    await db
      .insertInto('message_template')
      .values(DEFAULT_TEMPLATES.map((t, sort) => ({ ...t, sort, create_time: now })))
      .execute();
  },
};
