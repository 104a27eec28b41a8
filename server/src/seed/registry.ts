import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ObjectStore } from '../media/object-store.js';

export interface SeedContext {
  /** where seeded pictures are stored */
  objects: ObjectStore;
  /** ffmpeg for the demo world's video clips; without it the demo people have no videos */
  ffmpegPath?: string;
}

/** One idempotent step of seeding: running it twice leaves the same rows as running it once. */
export interface SeedStep {
  name: string;
  /** `operator` steps always run (the system needs them); `demo` steps only fill the demo world. */
  scope: 'operator' | 'demo';
  run(db: Kysely<Database>, ctx: SeedContext): Promise<void>;
}
