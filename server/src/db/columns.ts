import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { DialectName } from './connect.js';

/** An auto-numbered integer primary key in either engine. */
export function withId<T extends string, C extends string>(
  table: CreateTableBuilder<T, C>,
  dialect: DialectName,
): CreateTableBuilder<T, C | 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Makes the next generated id of `table` at least `next`, leaving room below for reserved ids. */
export async function reserveIdsBelow(db: Kysely<any>, dialect: DialectName, table: string, next: number) {
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), ${next - 1})`.execute(db);
  } else {
    await sql`insert into sqlite_sequence (name, seq) values (${table}, ${next - 1})`.execute(db);
  }
}
