/*
 * Reads and writes rows of `user_log` for one user at a time. `list` and `count` build on the same
 * `filtered` query, so a page and its total follow the same conditions. Inserts and updates take
 * the owner as a separate argument, and the time can be passed in place of the current one.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserLogRow } from './types.js';

/** Exact-match filters over a usage-counter record. */
export interface UserLogFilter {
  userId: number;
  toUserId?: number;
  type?: string;
  status?: number;
  memo?: string;
}

/**
 * In an update, undefined leaves a column as it is and null clears it.
 */
export interface UserLogFields {
  toUserId?: number | null;
  type?: string;
  status?: number | null;
  memo?: string | null;
}

export function userLogStore(db: Kysely<Database>) {
  // The owner condition is always applied. The others are tested against undefined, so a status of
  // 0 still filters.
  function filtered(filter: UserLogFilter) {
    let query = db.selectFrom('user_log').where('user_id', '=', filter.userId);
    if (filter.toUserId !== undefined) query = query.where('to_user_id', '=', filter.toUserId);
    if (filter.type !== undefined) query = query.where('type', '=', filter.type);
    if (filter.status !== undefined) query = query.where('status', '=', filter.status);
    if (filter.memo !== undefined) query = query.where('memo', '=', filter.memo);
    return query;
  }

  return {
    /** Newest first. */
    async list(filter: UserLogFilter, offset: number, limit: number): Promise<UserLogRow[]> {
      // Rows with equal `create_date` are ordered by `id`, so pages do not shuffle them.
      return filtered(filter).selectAll().orderBy('create_date', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute();
    },

    async count(filter: UserLogFilter): Promise<number> {
      const row = await filtered(filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Some drivers return a count as text or bigint, so it is turned into a number.
      return Number(row.n);
    },

    async add(userId: number, fields: UserLogFields & { type: string }, now = Date.now()): Promise<number> {
      // Fields left out are stored as null, and both dates start with the same time.
      const row = await db
        .insertInto('user_log')
        .values({
          user_id: userId,
          to_user_id: fields.toUserId ?? null,
          type: fields.type,
          status: fields.status ?? null,
          memo: fields.memo ?? null,
          create_date: now,
          update_date: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    // Not limited to an owner, so the caller has to compare `user_id` itself.
    async find(id: number): Promise<UserLogRow | undefined> {
      return db.selectFrom('user_log').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async update(id: number, userId: number, fields: UserLogFields, now = Date.now()): Promise<number> {
      // Spreading `false` adds nothing, so only the fields given reach the statement.
      // `update_date` is always set, which keeps the change from being empty.
      const changes = {
        ...(fields.toUserId !== undefined && { to_user_id: fields.toUserId }),
        ...(fields.type !== undefined && { type: fields.type }),
        ...(fields.status !== undefined && { status: fields.status }),
        ...(fields.memo !== undefined && { memo: fields.memo }),
        update_date: now,
      };
      const result = await db
        .updateTable('user_log')
        .set(changes)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Kysely reports a bigint. The result is 0 when no row has both this id and this owner.
      return Number(result.numUpdatedRows);
    },
  };
}

/** A row as the cloud callers read it. */
export function toCloudRow(row: UserLogRow) {
  return {
    _id: String(row.id),
    userId: row.user_id,
    toUserId: row.to_user_id,
    type: row.type,
    status: row.status,
    memo: row.memo,
    create_date: Number(row.create_date),
    update_date: Number(row.update_date),
  };
}
