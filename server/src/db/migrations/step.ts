import type { Kysely } from 'kysely';
import type { DialectName } from '../connect.js';

/** A numbered schema step; it gets the dialect so the few engine-specific statements can differ. */
export interface SchemaStep {
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}
