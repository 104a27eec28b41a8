/*
 * Fills the inboxes of demo accounts so that their first sign-in finds chats already waiting. For
 * each account found, the run picks up to three demo people as partners, builds the whole message
 * list in memory, then stores it one message at a time and ends with the customer-service welcome.
 * That welcome goes through the same store, by way of the callback given to `kefuReplies`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { DEMO_ACCOUNTS } from '../auth/demo-accounts.js';
import { onceFor } from '../greetings/welcome.js';
import { DEMO_MOBILE_PREFIX } from '../seed/demo-world/people.js';
import type { SeedStep } from '../seed/registry.js';
import { GIFTS, giftPayload } from './gifts.js';
import { kefuReplies } from './kefu-replies.js';
import { chatStore, type NewChatMessage } from './store.js';

interface Partner {
  user_id: number;
  nick_name: string | null;
  avatar: string | null;
  images: string | null;
}

/**
 * Takes the first entry of the JSON list in `images`, else the avatar: a null column parses as
 * '[]', which has no first entry, and broken JSON lands in the catch.
 */
const firstPicture = (partner: Partner) => {
  try {
    const list = JSON.parse(partner.images ?? '[]') as unknown;
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : partner.avatar;
  } catch {
    return partner.avatar;
  }
};

/** What waits for one demo account: a few chats, a gift, notices and interactions. */
function conversationFor(me: number, partners: Partner[]): NewChatMessage[] {
  const custom = (senderId: number | null, ext: Record<string, unknown>): NewChatMessage => ({
    senderId,
    recipientId: me,
    clientId: null,
    content: { kind: 'custom', body: { customEvent: 'customEvent', ext } },
  });
  const text = (senderId: number, msg: string): NewChatMessage => ({ senderId, recipientId: me, clientId: null, content: { kind: 'txt', body: { msg } } });
  // Fewer than three partners leave the later names undefined, so each block below checks its own:
  // with two, the chats and the picture are built but the gift is not.
  const [a, b, c] = partners;
  const messages: NewChatMessage[] = [
    custom(null, { messageType: 'admin_notice', userId: [me], data1: '欢迎来到Zerla', data2: '完善资料、上传真实照片，能让更多同城的人认识你。', data4: '/mivo_user/bianji' }),
    custom(null, { messageType: 'admin_notice', userId: [me], data1: '打招呼设置', data2: '设置一句招呼语，审核通过后系统会帮你向新朋友打招呼。', data4: '/mivo_message/bianjidazhaohu' }),
  ];
  for (const p of [a, b].filter((p): p is Partner => !!p)) {
    messages.push(custom(null, { messageType: 'admin_interaction', userId: [me], type: '浏览主页', from: p.user_id, nickName: p.nick_name ?? '', avatar: p.avatar ?? '', text: '浏览了你的主页', dynamicImage: null }));
  }
  if (a) messages.push(text(a.user_id, '你好呀，看到你也在这座城市～'), text(a.user_id, '周末要不要一起去看展？😊🎨'));
  const picture = b && firstPicture(b);
  if (b && picture) {
    messages.push(text(b.user_id, '今天拍到的，好看吗？'), { senderId: b.user_id, recipientId: me, clientId: null, content: { kind: 'img', body: { url: `/files/${picture}`, width: 800, height: 800 } } });
  }
  if (c) {
    // one gift: each one plays its animation over whatever the newcomer is looking at
    messages.push(custom(c.user_id, giftPayload(GIFTS[0])), text(c.user_id, '送你一朵玫瑰🌹，交个朋友吧'));
  }
  return messages;
}

/** Chats waiting for the demo accounts at their first sign-in, kept in the chat store like any message. */
export const demoConversationsSeed: SeedStep = {
  name: 'demo conversations',
  scope: 'demo',
  async run(db: Kysely<Database>) {
    const store = chatStore(db);
    const kefu = kefuReplies(db, (message) => store.insert(message));
    // Sorted by mobile because an account's position in this list decides which partners it gets.
    const accounts = await db
      .selectFrom('user_table')
      .leftJoin('user_info', 'user_info.user_id', 'user_table.id')
      .select(['user_table.id', 'user_table.mobile', 'user_info.gender'])
      .where('user_table.mobile', 'in', DEMO_ACCOUNTS.map((d) => d.mobile))
      .orderBy('user_table.mobile')
      .execute();
    for (const [index, account] of accounts.entries()) {
      // Gender 1 looks for 1 - 1 = 0 and gender 0 for 1; any other value applies no gender filter.
      // The account at index 1 skips three rows and gets the fourth to sixth match, so two
      // accounts of the same gender share no partner.
      const partners = await db
        .selectFrom('user_info')
        .innerJoin('user_table', 'user_table.id', 'user_info.user_id')
        .select(['user_info.user_id', 'user_info.nick_name', 'user_info.avatar', 'user_info.images'])
        .where('user_table.mobile', 'like', `${DEMO_MOBILE_PREFIX}%`)
        .where('user_info.avatar', 'is not', null)
        .$if(account.gender === 0 || account.gender === 1, (q) => q.where('user_info.gender', '=', 1 - account.gender!))
        .orderBy('user_info.user_id')
        .offset(index * 3)
        .limit(3)
        .execute();
      if (partners.length === 0) continue;
      // Asked only after the partner check, so an account with nobody to write to never gets this
      // far and a later run can still fill it.
      if (!(await onceFor(db, account.id, 'demo-conversations'))) continue;
      // Awaited one by one so the rows keep the list's order, with the picture right after the
      // line that introduces it.
      for (const message of conversationFor(account.id, partners)) await store.insert(message);
      // the welcome every account finds at its first chat sign-in, here before it
      await kefu.welcome(account.id);
    }
  },
};
