import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { accountStore } from '../accounts/store.js';
import { contentOf, conversationOf } from '../chat/store.js';
import { previewOf } from '../chat/preview.js';
import type { ChatContent, ChatMessage } from '../chat/protocol.js';
import type { ChatMessageRow } from '../chat/types.js';
import type { PageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import { parseObjectName } from '../media/object-store.js';
import { SERVICE_ACCOUNTS } from '../seed/operator.js';
import type { KefuConversation, KefuMessage, KefuState, PersonRef } from './protocol.js';

/** Client ids of the service's automatic messages in the customer-service chat (welcome, receipts). */
export const AUTO_CLIENT_PREFIX = 'auto:';

/** The account the admin settings name as customer service (`kefuUserId`), or null when none is set. */
export async function kefuAccountId(db: Kysely<Database>): Promise<number | null> {
  const row = await accountStore(db).findSetting(SERVICE_ACCOUNTS.adminSettings);
  if (!row) return null;
  let profile: unknown;
  try {
    profile = JSON.parse(row.profile);
  } catch {
    return null;
  }
  const value = (profile as { kefuUserId?: { v?: unknown } } | null)?.kefuUserId?.v;
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return Number.isSafeInteger(id) && (id as number) > 0 ? (id as number) : null;
}

// pictures and voice are sent as addresses of the image base; the console shows ours through its own route
const OUR_OBJECT = /\/files\/([a-z]+\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]+)(?:[?#].*)?$/;

function objectNameIn(url: string): string | null {
  const name = OUR_OBJECT.exec(url)?.[1];
  return name && parseObjectName(name) ? name : null;
}

function mediaOf(content: ChatContent): KefuMessage['media'] {
  if (content.kind === 'img') {
    const { url, width, height } = content.body;
    return { url, objectName: objectNameIn(url), width, height };
  }
  if (content.kind === 'audio') {
    const { url, length } = content.body;
    return { url, objectName: objectNameIn(url), length };
  }
  return null;
}

function messageItem(id: number, seq: number, fromUser: boolean, content: ChatContent, time: string): KefuMessage {
  return { id, seq, fromUser, kind: content.kind, preview: previewOf(content), media: mediaOf(content), time };
}

function kefuMessageOf(row: ChatMessageRow, kefuId: number): KefuMessage {
  return messageItem(row.id, row.seq, row.sender_id !== kefuId, contentOf(row), row.create_time);
}

/** A reply customer service just sent, as the thread shows it. */
export function sentReplyOf(message: ChatMessage): KefuMessage {
  return messageItem(Number(message.id), message.seq, false, message, timeText(new Date(message.time)));
}

async function peopleById(db: Kysely<Database>, ids: number[]): Promise<Map<number, PersonRef>> {
  const rows =
    ids.length === 0 ? [] : await db.selectFrom('user_info').select(['user_id', 'nick_name', 'avatar']).where('user_id', 'in', ids).execute();
  const found = new Map(rows.map((row) => [row.user_id, { id: row.user_id, nickName: row.nick_name, avatar: row.avatar }]));
  return new Map(ids.map((id) => [id, found.get(id) ?? { id, nickName: null, avatar: null }]));
}

/** The customer-service account's conversations and their messages, as the console reads them. */
export function kefuInbox(db: Kysely<Database>, kefuId: number) {
  /**
   * One row per user who wrote to or was written to by customer service: the newest message, and how
   * many of the user's messages came after customer service last wrote to them.
   */
  function conversations() {
    return db
      .with('mine', (q) =>
        q
          .selectFrom('chat_message')
          .select([
            'id',
            'sender_id',
            'conversation',
            sql<number>`case when sender_id = ${kefuId} then recipient_id else sender_id end`.as('peer'),
            // the service's automatic welcome and receipts answer nobody's question
            sql<number>`case when sender_id = ${kefuId} and (client_id is null or client_id not like ${`${AUTO_CLIENT_PREFIX}%`}) then 1 else 0 end`.as('reply'),
          ])
          .where((eb) => eb.or([eb('sender_id', '=', kefuId), eb('recipient_id', '=', kefuId)]))
          // the service's own notices to the account are no conversation with anyone
          .where('sender_id', 'is not', null),
      )
      .with('talk', (q) =>
        q
          .selectFrom('mine')
          .select([
            'peer',
            // one conversation per peer; taken along so that the count below reads only that conversation
            (eb) => eb.fn.max('conversation').as('conversation'),
            (eb) => eb.fn.max('id').as('last_id'),
            sql<number>`coalesce(max(case when reply = 1 then id end), 0)`.as('last_reply'),
          ])
          .groupBy('peer'),
      )
      .with('inbox', (q) =>
        q.selectFrom('talk').select([
          'talk.peer',
          'talk.last_id',
          (eb) =>
            eb
              .selectFrom('chat_message as m')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('m.conversation', '=', 'talk.conversation')
              .whereRef('m.sender_id', '=', 'talk.peer')
              .whereRef('m.id', '>', 'talk.last_reply')
              .as('waiting'),
        ]),
      )
      .selectFrom('inbox');
  }

  return {
    /** Newest conversation first; `waiting` keeps those whose user waits for an answer. */
    async page(state: KefuState, window: PageWindow): Promise<{ list: KefuConversation[]; total: number }> {
      const filtered = () => conversations().$if(state === 'waiting', (q) => q.where('inbox.waiting', '>', 0));
      const [rows, count] = await Promise.all([
        filtered().select(['inbox.peer', 'inbox.last_id', 'inbox.waiting']).orderBy('inbox.last_id', 'desc').offset(window.offset).limit(window.pageSize).execute(),
        filtered().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      const peers = rows.map((row) => Number(row.peer));
      const lastIds = rows.map((row) => Number(row.last_id));
      const [people, lastRows] = await Promise.all([
        peopleById(db, peers),
        lastIds.length === 0 ? [] : db.selectFrom('chat_message').selectAll().where('id', 'in', lastIds).execute(),
      ]);
      const lastById = new Map(lastRows.map((row) => [row.id, row]));
      const list = rows.map((row, i) => ({
        user: people.get(peers[i]!)!,
        last: kefuMessageOf(lastById.get(lastIds[i]!)!, kefuId),
        waiting: Number(row.waiting),
      }));
      return { list, total: Number(count.n) };
    },

    /** Up to `pageSize` messages of one conversation before place `before` (the newest when absent), oldest first. */
    async thread(userId: number, before: number | undefined, pageSize: number) {
      const conversation = conversationOf(kefuId, userId);
      const [rows, count, people] = await Promise.all([
        db
          .selectFrom('chat_message')
          .selectAll()
          .where('conversation', '=', conversation)
          .$if(before !== undefined, (q) => q.where('seq', '<', before!))
          .orderBy('seq', 'desc')
          .limit(pageSize + 1)
          .execute(),
        db.selectFrom('chat_message').select((eb) => eb.fn.countAll<number>().as('n')).where('conversation', '=', conversation).executeTakeFirstOrThrow(),
        peopleById(db, [userId]),
      ]);
      const page = rows.slice(0, pageSize).reverse();
      return { user: people.get(userId)!, list: page.map((row) => kefuMessageOf(row, kefuId)), total: Number(count.n), isLastPage: rows.length <= pageSize };
    },
  };
}
