import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** A browser's side of a subscription: its ECDH pair and auth secret, made here. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16) };
}

export interface Received {
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on this machine that answers every request with `status`. */
export async function pushService() {
  const received: Received[] = [];
  let status = 201;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(status).end();
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    answer: (next: number) => (status = next),
    close: () => new Promise((done) => server.close(done)),
  };
}


/**
 * Keeps a subscription for `cid` as a device's `subscribe` frame would. A local push service speaks plain
 * HTTP, which a device's frame may not name, so the store takes it directly.
 */
export async function storeSubscription(db: Kysely<Database>, cid: string, endpoint: string, keys: ReturnType<typeof browserKeys>) {
  await db
    .insertInto('push_subscription')
    .values({
      cid,
      endpoint,
      p256dh: keys.ecdh.getPublicKey().toString('base64url'),
      auth: keys.auth.toString('base64url'),
      create_time: new Date().toISOString(),
    })
    .execute();
}
