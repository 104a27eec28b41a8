/*
 * Checks what blocking a stored picture does to the ways of reading it, against a started test
 * server. Each test puts a picture and an open review entry in place, then acts on that entry
 * through the console as a moderator. The first test follows the public addresses through block
 * and pass; the second reads the blocked object as an operator with the viewer role, then as
 * people without a console session. The server and both console clients are shared, so each test
 * makes its own owner and picture.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers.js';
import { createOperator, signInOperator, type ConsoleClient } from '../operator/test-support.js';

let server: TestServer;
let moderator: ConsoleClient;
let viewer: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  moderator = await signInOperator(server, await createOperator(server, 'moderator'));
  viewer = await signInOperator(server, await createOperator(server, 'viewer'));
});
afterAll(() => server.close());

/**
 * Writes the object and its review row directly, with no upload and no classifier run, so the
 * entry is sure to exist and be open. The returned entry id is what the block and pass requests
 * take.
 */
async function storedPicture(userId: number) {
  const bytes = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c44' } }).jpeg().toBuffer();
  const name = await server.objects.put('image', 'jpg', bytes);
  const entry = await server.app.db.kysely
    .insertInto('moderation_queue')
    .values({ kind: 'image', object_name: name, user_id: userId, verdicts: JSON.stringify([{ scene: 'porn', label: 'sexy', suggestion: 'review', rate: 60 }]), status: 'open', create_time: '2026-01-01T00:00:00.000+00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { name, entry: entry.id };
}

describe('blocked objects', () => {
  it('are not served under /files/ to anyone, scaled copies included, until the block is passed again', async () => {
    const owner = await server.createUser();
    const token = await server.tokenFor(owner);
    const { name, entry } = await storedPicture(owner);
    // The second address asks for a copy scaled to 100 pixels wide, well under the stored 400, so
    // it exercises the resizing path too.
    const addresses = [`/files/${name}`, `/files/${name}?x-oss-process=image/resize,m_lfit,w_100`];
    const statuses = async (headers: Record<string, string> = {}) =>
      Promise.all(addresses.map(async (url) => (await server.app.inject({ method: 'GET', url, headers })).statusCode));

    // Both addresses are fetched before the block as well, so a scaled copy kept from this request
    // would show up as a 200 further down.
    expect(await statuses()).toEqual([200, 200]);
    expect((await moderator.request('POST', `/console/api/reviews/${entry}/block`)).statusCode).toBe(200);
    expect(await statuses()).toEqual([404, 404]);
    // The owner's own session makes no difference to a block.
    expect(await statuses({ authorization: token })).toEqual([404, 404]);
    const refused = await server.app.inject({ method: 'GET', url: addresses[0]! });
    // A stored 404 could outlive the block and hide the picture after it is passed again.
    expect(refused.headers['cache-control']).toBe('no-store');

    expect((await moderator.request('POST', `/console/api/reviews/${entry}/pass`)).statusCode).toBe(200);
    expect(await statuses()).toEqual([200, 200]);
  });

  it('stay readable to operators through the console, and to nobody else there', async () => {
    const owner = await server.createUser();
    const { name, entry } = await storedPicture(owner);
    await moderator.request('POST', `/console/api/reviews/${entry}/block`);

    const seen = await viewer.request('GET', `/console/api/objects/${name}`);
    expect(seen.statusCode).toBe(200);
    expect(seen.headers['content-type']).toBe('image/jpeg');
    // `private` lets the operator's browser keep the picture for an hour but keeps it out of
    // shared caches.
    expect(seen.headers['cache-control']).toBe('private, max-age=3600');

    const anonymous = await server.app.inject({ method: 'GET', url: `/console/api/objects/${name}` });
    const appUser = await server.app.inject({ method: 'GET', url: `/console/api/objects/${name}`, headers: { authorization: await server.tokenFor(owner) } });
    // An app user's token is no console session, so the owner gets the same 401 as someone with no
    // token.
    expect([anonymous.statusCode, appUser.statusCode]).toEqual([401, 401]);
    // A well-formed name that was not stored answers 404, while the next one, whose encoded slash
    // hides a step up out of the folder, is refused as malformed with 400.
    expect((await viewer.request('GET', '/console/api/objects/image/20260101/0123456789abcdef0123456789abcdef.jpg')).statusCode).toBe(404);
    expect((await viewer.request('GET', '/console/api/objects/..%2Fconsole-totp.key')).statusCode).toBe(400);
  });
});
