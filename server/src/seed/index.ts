import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { operatorSeed } from './operator.js';
import type { SeedStep } from './registry.js';

/** In order; domains that bring demo data add their step here. */
export const seedSteps: SeedStep[] = [operatorSeed];

export async function runSeeds(db: Kysely<Database>, opts: { demo: boolean }, steps: SeedStep[] = seedSteps) {
  for (const step of steps) {
    if (step.scope === 'demo' && !opts.demo) continue;
    await step.run(db);
  }
}
