import { timeText } from '../http/time.js';
import type { SeedStep } from '../seed/registry.js';

/** The version the app is built as; the update check offers only versions published after it. */
export const INSTALLED_VERSION = { systemType: 4, name: '1.2.4', url: 'packages/zerla-1.2.4.apk' } as const;

export const versionSeed: SeedStep = {
  name: 'published versions',
  scope: 'operator',
  async run(db) {
    const any = await db.selectFrom('version_table').select('id').limit(1).executeTakeFirst();
    if (any) return;
    const now = timeText();
    await db
      .insertInto('version_table')
      .values({ system_type: INSTALLED_VERSION.systemType, name: INSTALLED_VERSION.name, url: INSTALLED_VERSION.url, is_coerce: 0, memo: '首个版本', create_time: now, update_time: now })
      .execute();
  },
};
