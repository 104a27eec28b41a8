/*
 * Writes audit entries and reads them back in pages for the operator routes. States before and
 * after a change are kept as JSON text, so records of different shapes fit the same two columns.
 * `append` serialises them and `page` parses them again through `toAuditEntry`.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PageWindow } from '../http/paging.js';
import { timeText } from '../http/time.js';
import type { AuditEntry } from './protocol.js';
import type { OperatorAuditRow } from './types.js';

/**
 * Fields left out are stored as null: a creation has no `before`, a deletion no `after`.
 */
export interface AuditRecord {
  operator: { id: number; username: string };
  action: string;
  target?: string | null;
  before?: unknown;
  after?: unknown;
  ip?: string | null;
}

/**
 * `undefined` becomes a database null, while an explicit null becomes the text `null`; `parsed`
 * turns both back into null.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

function toAuditEntry(row: OperatorAuditRow): AuditEntry {
  return {
    id: row.id,
    operatorName: row.operator_name,
    action: row.action,
    target: row.target,
    before: parsed(row.before),
    after: parsed(row.after),
    ip: row.ip,
    createTime: row.create_time,
  };
}

/** Who did what to which record, with the state before and after; there is deliberately no update or delete. */
export function auditStore(db: Kysely<Database>) {
  return {
    // The username is copied next to the id, so the log can be listed without a join and keeps the
    // name used at the time.
    async append(record: AuditRecord): Promise<void> {
      await db
        .insertInto('operator_audit')
        .values({
          operator_id: record.operator.id,
          operator_name: record.operator.username,
          action: record.action,
          target: record.target ?? null,
          before: json(record.before),
          after: json(record.after),
          ip: record.ip ?? null,
          create_time: timeText(),
        })
        .execute();
    },

    async page(window: PageWindow) {
      const [rows, count] = await Promise.all([
        db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').offset(window.offset).limit(window.pageSize).execute(),
        db.selectFrom('operator_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // The count is converted because some database drivers return it as a string or a bigint.
      return { list: rows.map(toAuditEntry), total: Number(count.n) };
    },
  };
}

export type AuditStore = ReturnType<typeof auditStore>;
