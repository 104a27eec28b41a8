/*
 * Runs the wallet store directly against a real database, the whole suite once per dialect, so
 * that each SQL form of its guarded updates is exercised. Each test makes its own user or reads
 * the seeded price lists, so the tests share the server but no balances or orders. The order test
 * follows one row from created to paid to claimed, and the order of those calls matters because
 * each step matches only the state the one before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { runSeeds } from '../seed/index.js';
import { timeText } from '../http/time.js';
import { OrderState, OrderType, walletStore } from './store.js';

describe.each(dialects)('the wallet store on $dialect', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server?.close());
  // Built on each call because `server` is assigned only in `beforeAll`, after this line has run.
  const store = () => walletStore(server.app.db.kysely);

  it('opens an account on the first credit, adds to it after, and debits only what it holds', async () => {
    const user = await server.createUser();
    const now = timeText();
    // A user without an account row reads as undefined, not 0; the 0 at the end of this test comes
    // from an account that exists and is empty.
    expect(await store().balance(user)).toBeUndefined();
    await store().credit(user, 60, now);
    await store().credit(user, 40, now);
    expect(await store().balance(user)).toBe(100);
    expect(await store().debit(user, 101, now)).toBe(false);
    expect(await store().debit(user, 100, now)).toBe(true);
    expect(await store().debit(user, 1, now)).toBe(false);
    expect(await store().balance(user)).toBe(0);
  });

  it('turns an order paid once and lets it be claimed once', async () => {
    const user = await server.createUser();
    const now = timeText();
    const order = await store().createOrder({
      out_trade_no: `${Date.now()}zerla${user}`,
      user_id: user,
      order_type: OrderType.recharge,
      provider: 'wxpay',
      currency_table_id: null,
      subject: 'Zerla币充值',
      amount_fen: 600,
      buy_num: 60,
      state: OrderState.created,
      create_time: now,
    });
    expect(await store().claimPaid(user, OrderType.recharge, now)).toBeUndefined();
    // Both calls race for the same row and either may win, so the check asks for one true and one
    // false in whatever order.
    expect(await Promise.all([store().markPaid(order.id, 'T', now), store().markPaid(order.id, 'T', now)])).toEqual(expect.arrayContaining([true, false]));
    expect((await store().claimPaid(user, OrderType.recharge, now, { buyNum: 60 }))?.id).toBe(order.id);
    expect(await store().claimPaid(user, OrderType.recharge, now)).toBeUndefined();
  });

  it('seeds the price lists once', async () => {
    await runSeeds(server.app.db.kysely, { demo: false, objects: server.objects });
    const coins = await store().priceEntries(1);
    expect(coins.map((e) => [e.price_fen, e.buy_num])).toEqual([[600, 60], [3000, 300], [6800, 680], [12800, 1280], [32800, 3280], [64800, 6480]]);
    expect(await store().priceEntries(3)).toHaveLength(1);
  });
});
