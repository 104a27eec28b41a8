/*
 * Runs the schema steps through Kysely's migrator, which records applied steps by name and skips
 * them next time. A small provider adapts the steps to the migrator's interface.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './connect.js';
import { migrations } from './migrations/index.js';
import type { SchemaStep } from './migrations/step.js';

export type { SchemaStep };

class StepProvider implements MigrationProvider {
  constructor(
    private readonly steps: Record<string, SchemaStep>,
    private readonly dialect: DialectName,
  ) {}

  /**
   * Kysely calls up with the database alone, so each step is wrapped to receive the dialect too.
   * The record's keys become the recorded names and set the order, so renaming an applied step
   * breaks later runs.
   */
  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(this.steps).map(([name, step]) => [name, { up: (db: Kysely<any>) => step.up(db, this.dialect) }]),
    );
  }
}

/** Brings the schema up to the newest step; throws when a step fails so the server never starts half-migrated. */
export async function migrateToLatest(db: Kysely<any>, dialect: DialectName): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: new StepProvider(migrations, dialect),
    migrationTableName: 'schema_migration',
    migrationLockTableName: 'schema_migration_lock',
  });
  // The migrator reports a failed step in its result instead of throwing, hence the check below.
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
