import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { serverDist } from './paths.js';

// The parts of the built server the chat bench seeds with, so the schema and the sessions are the real ones.
interface Inserts {
  insertInto(table: string): { values(rows: object[]): { execute(): Promise<unknown> } };
}
interface BuiltDb {
  kysely: Inserts;
  dialect: string;
  close(): Promise<void>;
}

const FIRST_ID = 200_000;

/** `count` VIP accounts (past the daily allowance of new partners) with a session each, in the database `url` names. */
export async function seedChatters(url: string, count: number): Promise<{ userId: number; session: string }[]> {
  const load = (file: string) => import(pathToFileURL(path.join(serverDist, file)).href);
  const [connect, migrate, sessions] = await Promise.all([load('db/connect.js'), load('db/migrate.js'), load('accounts/session-store.js')]);
  const db: BuiltDb = connect.connectDatabase(url);
  try {
    await migrate.migrateToLatest(db.kysely, db.dialect);
    const now = new Date().toISOString().replace('Z', '+00:00');
    const ids = Array.from({ length: count }, (_, i) => FIRST_ID + i);
    for (let start = 0; start < count; start += 500) {
      const batch = ids.slice(start, start + 500);
      await db.kysely
        .insertInto('user_table')
        .values(batch.map((id) => ({ id, mobile: `171${String(id).padStart(8, '0')}`, create_time: now, update_time: now })))
        .execute();
      await db.kysely
        .insertInto('user_info')
        .values(batch.map((id) => ({ user_id: id, nick_name: `聊天${id}`, gender: id % 2, is_vip: 1, create_time: now, update_time: now })))
        .execute();
    }
    const store = sessions.sessionStore(db.kysely) as { create(userId: number, ttlDays: number): Promise<string> };
    const chatters = [];
    for (const userId of ids) chatters.push({ userId, session: await store.create(userId, 1) });
    return chatters;
  } finally {
    await db.close();
  }
}
