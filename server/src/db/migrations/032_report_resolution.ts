import type { Kysely } from 'kysely';
import type { SchemaStep } from './step.js';

/** Who resolved a report and how, and who handled a piece of feedback. */
export const reportResolution: SchemaStep = {
  async up(db: Kysely<any>) {
    // open until an operator resolves it; `status` stays the app's own field and is set to 1 alongside
    await db.schema.alterTable('user_report').addColumn('state', 'text', (c) => c.notNull().defaultTo('open')).execute();
    await db.schema.alterTable('user_report').addColumn('resolved_by', 'integer', (c) => c.references('operator.id')).execute();
    await db.schema.alterTable('user_report').addColumn('resolve_time', 'text').execute();
    await db.schema.alterTable('user_report').addColumn('resolve_action', 'text').execute();
    await db.schema.alterTable('user_report').addColumn('resolve_note', 'text').execute();
    await db.updateTable('user_report').set({ state: 'resolved' }).where('status', '<>', 0).execute();
    await db.schema.createIndex('user_report_state').on('user_report').columns(['state', 'create_time']).execute();

    await db.schema.alterTable('user_feedback').addColumn('handled_by', 'integer', (c) => c.references('operator.id')).execute();
    await db.schema.alterTable('user_feedback').addColumn('handle_time', 'text').execute();
    await db.schema.alterTable('user_feedback').addColumn('handle_note', 'text').execute();
    await db.schema.createIndex('user_feedback_time').on('user_feedback').columns(['create_time']).execute();
  },
};
