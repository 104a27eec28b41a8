/*
 * Keeps batches of chat messages and delivery marks inside a transaction the caller opens,
 * numbering new messages by `seq` within their conversation. Two implementations share one
 * contract: one runs small statements message by message, the other sends whole arrays in a few
 * statements. In both, `place` answers with one placement per item in the order given, and a
 * message already kept under its sender and client id comes back as the earlier row. `mark` fills
 * in a delivery time only where none is set.
 */
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { timeText } from '../http/time.js';
import type { PartnerRecord } from './allowance.js';
import type { ChatContent } from './protocol.js';
import type { ChatMessageRow } from './types.js';

export interface NewChatMessage {
  senderId: number | null;
  recipientId: number;
  clientId: string | null;
  content: ChatContent;
  /** the allowance's record of a first message to this partner, kept in the same commit */
  partner?: PartnerRecord;
  /** a picture or clip whose object moderation has not passed yet: kept, not delivered until it is */
  heldObject?: string;
}

export interface Placed {
  conversation: string;
  message: NewChatMessage;
  now: Date;
}
/**
 * For a repeat, `row` is the message as first stored, so its body and time may differ from what
 * was just sent.
 */
export interface Placement {
  row: ChatMessageRow;
  /** a resend of a message kept before under the sender's client id */
  repeated: boolean;
}
export interface DeliveryMark {
  recipientId: number;
  ids: number[];
  now: Date;
}

/** How one shared transaction keeps a batch of messages and of delivery marks. */
export interface BatchWrites {
  place(trx: Transaction<Database>, items: Placed[]): Promise<Placement[]>;
  mark(trx: Transaction<Database>, items: DeliveryMark[]): Promise<void>;
}

/**
 * The first record of a pair wins; a later one changes neither its day nor whether it was counted.
 */
async function keepPartners(trx: Transaction<Database>, partners: PartnerRecord[]) {
  for (const partner of partners) {
    await trx
      .insertInto('chat_partner')
      .values(partner)
      .onConflict((oc) => oc.columns(['user_id', 'partner_id']).doNothing())
      .execute();
  }
}

/** SQLite runs in the process, so a statement costs no round trip: a few small statements per message. */
export const rowByRow: BatchWrites = {
  async place(trx, items) {
    const placed: Placement[] = [];
    for (const { conversation, message, now } of items) {
      // The next number is read inside the insert, and the items run one after another, so each
      // sees the rows before it: with a highest `seq` of 7, two new messages get 8 and 9. A resend
      // inserts nothing and uses up no number.
      const inserted = await trx
        .insertInto('chat_message')
        .values((eb) => ({
          conversation,
          seq: eb
            .selectFrom('chat_message')
            .select(sql<number>`coalesce(max(seq), 0) + 1`.as('next'))
            .where('conversation', '=', conversation),
          sender_id: message.senderId,
          recipient_id: message.recipientId,
          client_id: message.clientId,
          kind: message.content.kind,
          body: JSON.stringify(message.content.body),
          create_time: timeText(now),
          held_object: message.heldObject ?? null,
        }))
        .onConflict((oc) => oc.columns(['sender_id', 'client_id']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (message.partner) await keepPartners(trx, [message.partner]);
      if (inserted) {
        placed.push({ row: inserted, repeated: false });
        continue;
      }
      // No returned row means the sender and client id were already taken, either by an older
      // message or by one earlier in this same batch, whose row this transaction can already see.
      const earlier = await trx
        .selectFrom('chat_message')
        .selectAll()
        .where('sender_id', '=', message.senderId)
        .where('client_id', '=', message.clientId)
        .executeTakeFirstOrThrow();
      placed.push({ row: earlier, repeated: true });
    }
    return placed;
  },

  async mark(trx, items) {
    for (const { recipientId, ids, now } of items) {
      // Matching the recipient as well as the id leaves alone any listed message that was
      // addressed to someone else.
      await trx
        .updateTable('chat_message')
        .set({ delivered_time: timeText(now) })
        .where('recipient_id', '=', recipientId)
        .where('id', 'in', ids)
        .where('delivered_time', 'is', null)
        .execute();
    }
  },
};

/**
 * A null key keeps a message out of all resend handling. SQL's `=` does not match nulls, so
 * looking such a message up by these columns would find nothing either.
 */
const keyOf = (message: NewChatMessage) => (message.senderId === null || message.clientId === null ? null : `${message.senderId}/${message.clientId}`);

/**
 * PostgreSQL answers each statement over the network, so a batch costs a fixed few statements whatever its
 * size: the columns go as arrays, and the texts stay the same, so each is prepared once per connection.
 */
export const setWise: BatchWrites = {
  async place(trx, items) {
    // a resend inside the batch is answered with the message it repeats
    const firstIndex = new Map<string, number>();
    // Maps a resend's index to the index of the message it repeats: keys 5/a, 5/b, 5/a give 2 → 0
    // and leave two fresh items. If both copies reached the insert, both would be numbered and one
    // then skipped, leaving a hole in `seq`.
    const repeats = new Map<number, number>();
    const fresh: Placed[] = [];
    items.forEach((item, index) => {
      const key = keyOf(item.message);
      const first = key === null ? undefined : firstIndex.get(key);
      if (first !== undefined) return void repeats.set(index, first);
      if (key !== null) firstIndex.set(key, index);
      fresh.push(item);
    });
    // The arrays must all come from `fresh` in the same order, because `unnest` pairs them up by
    // position.
    const column = <T>(pick: (item: Placed) => T) => fresh.map(pick);
    // Messages already stored drop out before numbering, so they take no `seq`. The statement does
    // not see its own inserts, so `row_number` supplies the step within the batch: with a highest
    // `seq` of 7, three messages for one conversation get 8, 9 and 10 in the order of `ord`, and a
    // new conversation starts at 1.
    const inserted = await sql<ChatMessageRow>`
      with input as (
        select * from unnest(
          ${column((i) => i.conversation)}::text[], ${column((i) => i.message.senderId)}::integer[],
          ${column((i) => i.message.recipientId)}::integer[], ${column((i) => i.message.clientId)}::text[],
          ${column((i) => i.message.content.kind)}::text[], ${column((i) => JSON.stringify(i.message.content.body))}::text[],
          ${column((i) => timeText(i.now))}::text[], ${column((i) => i.message.heldObject ?? null)}::text[],
          ${fresh.map((_, index) => index)}::integer[]
        ) as t(conversation, sender_id, recipient_id, client_id, kind, body, create_time, held_object, ord)
      ), fresh as (
        select * from input i
        where not exists (select 1 from chat_message m where m.sender_id = i.sender_id and m.client_id = i.client_id)
      ), numbered as (
        select f.*, coalesce((select max(m.seq) from chat_message m where m.conversation = f.conversation), 0)
          + row_number() over (partition by f.conversation order by f.ord) as seq
        from fresh f
      )
      insert into chat_message (conversation, seq, sender_id, recipient_id, client_id, kind, body, create_time, held_object)
      select conversation, seq, sender_id, recipient_id, client_id, kind, body, create_time, held_object from numbered order by ord
      on conflict (sender_id, client_id) do nothing
      returning *`.execute(trx);

    // Taken from all items, resends included, as `rowByRow` does; the conflict rule skips pairs
    // already recorded.
    const partners = items.flatMap((item) => (item.message.partner ? [item.message.partner] : []));
    if (partners.length > 0) {
      const column = <T>(pick: (partner: PartnerRecord) => T) => partners.map(pick);
      await sql`
        insert into chat_partner (user_id, partner_id, day, counted, create_time)
        select * from unnest(${column((p) => p.user_id)}::integer[], ${column((p) => p.partner_id)}::integer[],
          ${column((p) => p.day)}::text[], ${column((p) => p.counted)}::integer[], ${column((p) => p.create_time)}::text[])
        on conflict (user_id, partner_id) do nothing`.execute(trx);
    }

    // each conversation's new rows come in the order its messages were given
    const newRows = new Map<string, ChatMessageRow[]>();
    // `returning` promises no order, so the rows are sorted first. Mixing conversations in the
    // sort does no harm, since only the order within each one is used.
    for (const row of [...inserted.rows].sort((a, b) => a.seq - b.seq)) newRows.set(row.conversation, [...(newRows.get(row.conversation) ?? []), row]);
    // A message with a key that is missing from the returned rows was skipped by the insert, so
    // its row has to be fetched. One without a key cannot be looked up and is expected among the
    // new rows.
    const keptBefore = fresh.filter((item) => {
      const rows = newRows.get(item.conversation);
      return keyOf(item.message) !== null && !rows?.some((row) => row.sender_id === item.message.senderId && row.client_id === item.message.clientId);
    });
    const earlier = new Map<string, ChatMessageRow>();
    if (keptBefore.length > 0) {
      const found = await sql<ChatMessageRow>`
        select m.* from chat_message m
        join unnest(${keptBefore.map((i) => i.message.senderId)}::integer[], ${keptBefore.map((i) => i.message.clientId)}::text[]) as k(sender_id, client_id)
          on m.sender_id = k.sender_id and m.client_id = k.client_id`.execute(trx);
      for (const row of found.rows) earlier.set(`${row.sender_id}/${row.client_id}`, row);
    }

    // Counts the new rows handed out per conversation. If rows 8 and 9 are new and the items are
    // new, kept before, new, the first gets 8, the second its earlier row without moving the
    // count, and the third 9.
    const taken = new Map<string, number>();
    const placed: Placement[] = [];
    items.forEach((item, index) => {
      const first = repeats.get(index);
      // Each item adds exactly one placement, so `placed` has the same indexes as `items`, and the
      // first copy, which stands earlier, is already there.
      if (first !== undefined) return void placed.push({ row: placed[first]!.row, repeated: true });
      const key = keyOf(item.message);
      const before = key === null ? undefined : earlier.get(key);
      if (before) return void placed.push({ row: before, repeated: true });
      const next = taken.get(item.conversation) ?? 0;
      taken.set(item.conversation, next + 1);
      const row = newRows.get(item.conversation)?.[next];
      if (!row) throw new Error('a chat message of the batch was not kept');
      placed.push({ row, repeated: false });
    });
    return placed;
  },

  async mark(trx, items) {
    // One entry per message id: recipient 5 with ids 1 and 2 becomes two entries with the same
    // time. An empty id list adds none.
    const pairs = items.flatMap(({ recipientId, ids, now }) => ids.map((id) => ({ recipientId, id, time: timeText(now) })));
    await sql`
      update chat_message m set delivered_time = k.time
      from unnest(${pairs.map((p) => p.recipientId)}::integer[], ${pairs.map((p) => p.id)}::integer[], ${pairs.map((p) => p.time)}::text[]) as k(recipient_id, id, time)
      where m.id = k.id and m.recipient_id = k.recipient_id and m.delivered_time is null`.execute(trx);
  },
};
