import type { Generated, Selectable } from 'kysely';

/** A published app package; the newest of a `system_type` is what the update check offers. */
export interface VersionTableTable {
  id: Generated<number>;
  system_type: number;
  name: string;
  url: string;
  is_coerce: Generated<number>;
  memo: string | null;
  create_time: string;
  update_time: string;
}

export type VersionRow = Selectable<VersionTableTable>;

export interface VersionTables {
  version_table: VersionTableTable;
}
