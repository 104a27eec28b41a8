/*
 * Runs the chat store's `insert` against a started test server on each dialect, then reads the
 * table back to check what was kept. The cases start several inserts at once, because numbering,
 * resends and failures are hardest to keep right when messages share a commit or two stores
 * compete. Fresh users in each case give it conversations of its own, so sequences can be expected
 * to start at 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { timeText } from '../http/time.js';
import { chatStore, conversationOf, type NewChatMessage } from './store.js';

const text = (senderId: number, recipientId: number, msg: string, clientId: string | null = null): NewChatMessage => ({
  senderId,
  recipientId,
  clientId,
  content: { kind: 'txt', body: { msg } },
});

describe.each(dialects)('chat messages kept together on $dialect', (dialect) => {
  let server: TestServer;
  // A function, because `server` is only assigned in `beforeAll`, after this body has run.
  const db = () => server.app.db.kysely;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  // The `?.` keeps a failed start from raising a second error here.
  afterAll(() => server?.close());

  const kept = (conversation: string) =>
    db().selectFrom('chat_message').select(['seq', 'body', 'sender_id']).where('conversation', '=', conversation).orderBy('seq').execute();

  it('gives a burst that shares commits every message once, in the order sent, each in its own conversation’s sequence', async () => {
    const [a, b, c] = [await server.createUser(), await server.createUser(), await server.createUser()];
    const store = chatStore(db());
    const burst = [
      text(a, b, 'a1', 'a-1'),
      text(b, a, 'b1', 'b-1'),
      text(a, c, 'c1', 'c-1'),
      text(a, b, 'a2', 'a-2'),
      // the sender's resend of a message in the same burst
      text(a, b, 'a1', 'a-1'),
      { ...text(c, a, 'first to a', 'x-1'), partner: { user_id: c, partner_id: a, day: '2026-12-23', counted: 1, create_time: timeText() } },
    ];
    // All six inserts start before any is awaited, so the store's 2 ms gathering can put them in
    // one transaction.
    const results = await Promise.all(burst.map((message) => store.insert(message)));

    expect(results.map((result) => result.repeated)).toEqual([false, false, false, false, true, false]);
    expect(results[4]!.row.id).toBe(results[0]!.row.id);
    // Both directions share one sequence, so b's reply takes 2; `a2` takes 3 because `c1`, sent
    // between them, counts in another conversation.
    expect((await kept(conversationOf(a, b))).map((row) => [row.seq, JSON.parse(row.body).msg])).toEqual([
      [1, 'a1'],
      [2, 'b1'],
      [3, 'a2'],
    ]);
    expect((await kept(conversationOf(a, c))).map((row) => [row.seq, JSON.parse(row.body).msg])).toEqual([
      [1, 'c1'],
      [2, 'first to a'],
    ]);
    const partners = await db().selectFrom('chat_partner').select(['user_id', 'partner_id', 'counted']).where('user_id', '=', c).execute();
    expect(partners).toEqual([{ user_id: c, partner_id: a, counted: 1 }]);
  });

  it('answers a resend of a message kept earlier with that message, without a gap in the sequence after it', async () => {
    const [a, b] = [await server.createUser(), await server.createUser()];
    const store = chatStore(db());
    const first = await store.insert(text(a, b, 'one', 'r-1'));
    // The resend must use up no place: `two` has to get 2, not 3.
    const [again, next] = await Promise.all([store.insert(text(a, b, 'one', 'r-1')), store.insert(text(b, a, 'two', 'r-2'))]);
    expect(again).toEqual({ row: first.row, repeated: true });
    expect(next.repeated).toBe(false);
    expect((await kept(conversationOf(a, b))).map((row) => [row.seq, JSON.parse(row.body).msg])).toEqual([
      [1, 'one'],
      [2, 'two'],
    ]);
  });

  it('fails only the message that cannot be kept when it shares a commit with others', async () => {
    const [a, b] = [await server.createUser(), await server.createUser()];
    const store = chatStore(db());
    // `allSettled` keeps all three outcomes, where `all` would reject on the first failure.
    const results = await Promise.allSettled([
      store.insert(text(a, b, 'kept 1')),
      // no such recipient
      store.insert(text(a, 999_999_999, 'nowhere')),
      store.insert(text(b, a, 'kept 2')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await kept(conversationOf(a, b))).map((row) => row.seq)).toEqual([1, 2]);
  });

  it('numbers one conversation without a gap or a repeat while two nodes write to it at once', async () => {
    // Separate stores gather separately, so both can pick the same place; the loser's unique
    // violation makes `insert` try again, up to five attempts in all.
    const [a, b] = [await server.createUser(), await server.createUser()];
    // a store each, as each node has its own
    const nodes = [chatStore(db()), chatStore(db())];
    const sent = Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? text(a, b, `m${i}`, `n-${i}`) : text(b, a, `m${i}`, `n-${i}`)));
    const results = await Promise.all(sent.map((message, i) => nodes[i % 2]!.insert(message)));
    expect(results.every((result) => !result.repeated)).toBe(true);
    const rows = await kept(conversationOf(a, b));
    expect(rows.map((row) => row.seq)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // Unbroken numbers alone would not show one message kept twice and another lost; 40 distinct
    // texts do.
    expect(new Set(rows.map((row) => JSON.parse(row.body).msg)).size).toBe(40);
  });
});
