import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

/**
 * A hot query built and compiled once per database handle instead of on every call. `build` gets
 * stand-ins for its arguments; the compiled query's parameters that are those stand-ins are swapped
 * for the call's arguments, so a call costs the execution only. The stand-ins go where values go
 * (`where(col, '=', arg)`, `limit(arg)`); an argument that shapes the query itself would be frozen in
 * at its first compile, so such a query cannot use this.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>();

  function compile(db: Db) {
    const standIns = Array.from({ length: build.length - 1 }, (_, i) => ({ standIn: i }));
    const query = build(db, ...(standIns as unknown as A)).compile();
    const slots = query.parameters.map((parameter) => standIns.indexOf(parameter as { standIn: number }));
    if (new Set(slots.filter((slot) => slot >= 0)).size !== standIns.length) throw new Error('compiledOnce: every argument must be a parameter of the query');
    const entry = { query, slots };
    compiled.set(db, entry);
    return entry;
  }

  return async (db: Db, ...args: A): Promise<R[]> => {
    const { query, slots } = compiled.get(db) ?? compile(db);
    const parameters = query.parameters.map((parameter, i) => (slots[i]! >= 0 ? args[slots[i]!] : parameter));
    const result = await db.executeQuery<R>({ ...query, queryId: createQueryId(), parameters });
    return result.rows;
  };
}
