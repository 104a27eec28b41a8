/*
 * Describes the catalogue and user interest tables to Kysely. Generated columns may be left out of
 * an insert, the others must be given, except the nullable profile; SkillTables maps table names
 * to these shapes.
 */
import type { Generated, Selectable } from 'kysely';

export interface ArtTable {
  id: Generated<number>;
  name: string;
  /** JSON text: `price`, `level` ({ name, list }), `set` */
  profile: string | null;
  sort: number;
  status: Generated<number>;
}

export interface UserInterestTable {
  id: Generated<number>;
  user_id: number;
  art_id: number;
  /** 1 interest */
  type: number;
  create_time: string;
}

export type ArtRow = Selectable<ArtTable>;
export type UserInterestRow = Selectable<UserInterestTable>;

export interface SkillTables {
  skill_art: ArtTable;
  user_interest: UserInterestTable;
}
