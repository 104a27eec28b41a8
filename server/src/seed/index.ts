/*
 * Lists the seeding steps and runs them one after another against the database. The order of the
 * list is the order of work, so a step can rely on rows that the steps before it made. Demo steps
 * are passed over unless the caller asks for them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { operatorSeed } from './operator.js';
import { interestCatalogueSeed } from '../skills/catalogue-seed.js';
import { articleSeed } from '../articles/seed.js';
import { demoAccountsSeed } from '../auth/demo-accounts.js';
import { advertSeed } from '../content/advert-seed.js';
import { demoRelationsSeed } from '../social/demo-relations.js';
import { demoPeopleSeed } from './demo-world/demo-people.js';
import { priceListSeed } from '../wallet/price-seed.js';
import { demoActivitiesSeed } from '../activities/demo-activities.js';
import { versionSeed } from '../versions/seed.js';
import { demoMomentsSeed } from '../moments/demo-moments.js';
import type { SeedContext, SeedStep } from './registry.js';
import { templateSeed } from '../greetings/templates.js';
import { kefuSeed } from '../chat/kefu-seed.js';
import { demoConversationsSeed } from '../chat/demo-conversations.js';
import { demoGreetingsSeed } from '../greetings/demo-greetings.js';

/** In order; domains that bring demo data add their step here. Relations come last: they link whoever the steps before made. */
export const seedSteps: SeedStep[] = [
  operatorSeed,
  templateSeed,
  kefuSeed,
  priceListSeed,
  interestCatalogueSeed,
  articleSeed,
  versionSeed,
  demoAccountsSeed,
  demoPeopleSeed(),
  demoGreetingsSeed,
  advertSeed,
  demoActivitiesSeed,
  demoRelationsSeed,
  demoConversationsSeed,
  demoMomentsSeed,
];

/**
 * Callers may pass their own `steps` in place of the full list. A step that throws ends the run
 * and rejects, and what earlier steps wrote is not undone here.
 */
export async function runSeeds(db: Kysely<Database>, opts: { demo: boolean } & SeedContext, steps: SeedStep[] = seedSteps) {
  for (const step of steps) {
    if (step.scope === 'demo' && !opts.demo) continue;
    // Steps receive only the context; the `demo` flag has done its work by now.
    await step.run(db, { objects: opts.objects, ffmpegPath: opts.ffmpegPath });
  }
}
