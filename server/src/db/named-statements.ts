import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';

/**
 * A pool whose clients send each query as a named statement, so PostgreSQL parses and plans a
 * text once per connection and then only binds and executes it. The name is a hash of the text.
 * Only the first `limit` distinct texts get a name: the server keeps every named statement for
 * the life of the connection, and texts built from varying lists must not pile up there. Texts
 * without parameters (transaction control, schema steps) keep the simple protocol, which also
 * allows several statements in one text.
 */
export function namedStatementPool(pool: pg.Pool, limit: number): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text);
    if (known || names.size >= limit) return known;
    const name = `z_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    names.set(text, name);
    return name;
  };
  // one wrapper per pooled client, so Kysely keeps recognising the connection it already set up
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    function query<R>(text: string, values: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
    function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    function query<R>(input: string | PostgresCursor<R>, values?: ReadonlyArray<unknown>) {
      // streams go through pg-cursor, which is a submittable of its own
      if (typeof input !== 'string') return client.query(input as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
      const params = values ? [...values] : [];
      const name = params.length > 0 ? nameOf(input) : undefined;
      const result = name ? client.query({ name, text: input, values: params }) : client.query(input, params);
      return result as unknown as Promise<PostgresQueryResult<R>>;
    }
    return { query, release: (destroy?: boolean) => client.release(destroy) };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let own = wrapped.get(client);
      if (!own) {
        own = wrap(client);
        wrapped.set(client, own);
      }
      return own;
    },
    end: () => pool.end(),
  };
}
