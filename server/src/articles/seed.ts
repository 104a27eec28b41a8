import { timeText } from '../http/time.js';
import type { SeedStep } from '../seed/registry.js';
import { agreementArticles } from './agreements.js';
import { articleStore } from './store.js';

/** The agreements every installation needs, under the ids the app is built with. */
export const articleSeed: SeedStep = {
  name: 'agreement articles',
  scope: 'operator',
  async run(db) {
    const store = articleStore(db);
    for (const article of agreementArticles) await store.ensure(article.id, article.question, article.answer, timeText());
  },
};
