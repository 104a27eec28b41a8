/*
 * Ends the session behind Bob's phone in several ways, on each database dialect, and checks that
 * nothing more of his account reaches the phone. Alice's messages enter through the cloud
 * function, and their effect is read in three places: the frames the phone got, the requests the
 * test push service received, and the rows left in the push tables. Each test gets its own server
 * and push service, and `sent` is the chat history that `chatProof` answers from.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callCloud, connectDevice, dialects, startTestServer, type TestServer } from '../test/helpers.js';
import { browserKeys, pushService, storeSubscription } from '../test/push-service.js';
import type { ChatProof } from '../cloud/chat-proof.js';
import { ACTIVE, DISABLED, userAdmin } from '../operator/user-admin.js';
import { CLOSE_SESSION_ENDED } from './protocol.js';

type Phone = Awaited<ReturnType<typeof connectDevice>>;

describe.each(dialects)('a push device after its session ends, over $dialect', (dialect) => {
  let server: TestServer;
  let service: Awaited<ReturnType<typeof pushService>>;
  let alice: number;
  let bob: number;
  let sent: Array<{ id: string; preview: string }>;

  const chatProof: ChatProof = {
    async latestSent() {
      // The sender and recipient are ignored, which is enough here because only Alice writes.
      return sent.at(-1) ?? null;
    },
  };
  // Gives an unwanted push time to arrive. Without the wait, a check that nothing came could pass
  // too early.
  const settle = () => new Promise((wake) => setTimeout(wake, 80));
  const api = (url: string, token: string, payload: object) =>
    server.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: { authorization: token } });
  const aliceWrites = async (id: string) => {
    // Recorded before the call, so that `latestSent` already answers this message while the call
    // is handled.
    sent.push({ id, preview: `text ${id}` });
    const res = await callCloud(server, '/cloud/function/publicFunc', { funcName: 'uniPush', userId: bob, type: 'messageDetail' }, { token: await server.tokenFor(alice) });
    expect(res.status).toBe(200);
  };
  // Reads the queue without the expiry filter of the store's `waiting`, so an expired row that was
  // left behind would show up too.
  const waiting = (cid: string) => server.app.db.kysely.selectFrom('push_message').select('id').where('cid', '=', cid).execute();

  /** Bob's phone as the app sets it up: registered on his session, its id on his account, Web Push allowed. */
  async function bobsPhone(token: string, deviceKey?: string): Promise<Phone> {
    const phone = await connectDevice(server, deviceKey, false, token);
    expect((await api('user/userTable/updateUserTable', token, { cid: phone.cid })).statusCode).toBe(200);
    await storeSubscription(server.app.db.kysely, phone.cid, `${service.origin}/send/bob`, browserKeys());
    return phone;
  }

  beforeEach(async () => {
    sent = [];
    service = await pushService();
    server = await startTestServer({ dialect, parts: { chatProof } });
    alice = await server.createUser({ nickName: '爱丽丝' });
    bob = await server.createUser({ nickName: '鲍勃' });
  });
  afterEach(async () => {
    await server.close();
    await service.close();
  });

  // A function, because the `it.each` table is built before `beforeEach` has started a server.
  const operator = () => userAdmin(server.app.db.kysely);
  it.each([
    ['signing out', async (token: string) => void (await api('auth/logout', token, {})), null],
    ['a password change on another phone', async () => void (await api('user/userTable/insertPassword', await server.tokenFor(bob), { password: 'new-pass1' })), null],
    ['an operator disabling the account', async () => void (await operator().setStatus(bob, DISABLED)), () => operator().setStatus(bob, ACTIVE)],
  ])('gets nothing more of the account after %s, until it registers on a new session', async (_case, end, restore) => {
    const token = await server.tokenFor(bob);
    const phone = await bobsPhone(token);
    await aliceWrites('m1');
    // received, not yet acknowledged: it still waits for the phone
    await phone.until(() => phone.pushes().length === 1);

    // The password case uses a second token of Bob's, so the phone's session is one of the others
    // and ends.
    await end(token);
    await phone.until(() => phone.closedWith() !== null);
    expect(phone.closedWith()).toBe(CLOSE_SESSION_ENDED);
    expect(await waiting(phone.cid)).toEqual([]);
    // The release cleared the device's `user_id`, so `enqueue` matches no device and queues
    // nothing.
    await aliceWrites('m2');
    await settle();
    expect(service.received).toEqual([]);
    expect(await waiting(phone.cid)).toEqual([]);
    // the ended session registers nothing
    const stale = await connectDevice(server, phone.deviceKey, false, token);
    await stale.until(() => stale.closedWith() !== null);
    expect(stale.pushes()).toEqual([]);

    await restore?.();
    // The kept device key leads `register` to the same row, hence the same `cid`. `bobsPhone` also
    // stores the subscription again, since the release had deleted it.
    const back = await bobsPhone(await server.tokenFor(bob), phone.deviceKey);
    expect(back.cid).toBe(phone.cid);
    await aliceWrites('m3');
    await back.until(() => back.pushes().length === 1);
    // Only m3 arrives: m1 was deleted with the ended session and m2 was never queued.
    expect(back.pushes().map((push) => push.content)).toEqual(['text m3']);
    await back.close();
    await aliceWrites('m4');
    // m3 went over the open connection, so the single request is m4, sent after the phone closed.
    expect(service.received).toHaveLength(1);
  });

  it('is closed when its session runs out, and gets nothing of the account after', async () => {
    // The lifetime is given in days: 1.2 / 86,400 is 1.2 seconds, enough to set the phone up
    // before the session runs out.
    const phone = await bobsPhone(await server.tokenFor(bob, 1.2 / 86_400));
    await phone.until(() => phone.closedWith() !== null);
    expect(phone.closedWith()).toBe(CLOSE_SESSION_ENDED);
    await aliceWrites('m1');
    await settle();
    expect(service.received).toEqual([]);
    expect(await waiting(phone.cid)).toEqual([]);
  });

  it('stays with the session that keeps it when another of the account ends', async () => {
    const token = await server.tokenFor(bob);
    const phone = await bobsPhone(token);
    // Sent with the phone's own token, so this session is the one that survives the change.
    await api('user/userTable/insertPassword', token, { password: 'new-pass1' });
    await settle();
    expect(phone.closedWith()).toBeNull();
    await aliceWrites('m1');
    await phone.until(() => phone.pushes().length === 1);
  });

  it('leaves behind what waited for the account it belonged to, when another account signs in on it', async () => {
    const phone = await bobsPhone(await server.tokenFor(bob));
    await aliceWrites('m1');
    await phone.until(() => phone.pushes().length === 1);

    const carol = await server.createUser();
    // Same device key, other account: `register` sees a different `user_id`, resets the badge and
    // deletes the waiting m1 and Bob's subscription.
    const taken = await connectDevice(server, phone.deviceKey, false, await server.tokenFor(carol));
    expect(taken.cid).toBe(phone.cid);
    await phone.until(() => phone.closedWith() !== null);
    await settle();
    expect(taken.pushes()).toEqual([]);
    expect(await server.app.db.kysely.selectFrom('push_subscription').select('cid').execute()).toEqual([]);
    // Bob's account still names the phone, which is Carol's now
    await aliceWrites('m2');
    await settle();
    expect(taken.pushes()).toEqual([]);
    expect(service.received).toEqual([]);
  });
});
