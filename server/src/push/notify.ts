import type { Kysely } from 'kysely';
import { accountStore } from '../accounts/store.js';
import type { Database } from '../db/schema.js';
import { liveCid } from './cid.js';
import type { PushRelay } from './relay.js';
import type { NewPush } from './store.js';

/**
 * Pushes to a user's phone unless the app is on screen there, where it shows the message itself. The
 * account names the device; the relay sends only while that device is registered on one of its sessions.
 * Answers whether a push went out; callers tell the user nothing of it either way.
 */
export async function notifyUser(db: Kysely<Database>, relay: PushRelay, userId: number, push: NewPush): Promise<boolean> {
  const cid = liveCid((await accountStore(db).findUserTable(userId))?.cid);
  if (!cid || (await relay.isVisible(cid))) return false;
  return relay.send(userId, cid, push);
}
