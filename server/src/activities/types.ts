/*
 * Describes three tables to Kysely as row shapes, so that queries on them are checked at compile
 * time; the types exist only for the compiler and create nothing in the database.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface GameWardTable {
  id: Generated<number>;
  user_id: number;
  ward_name: string;
  object: string;
  play_start: string;
  play_end: string | null;
  addr: string;
  images: string;
  description: string | null;
  create_time: string;
  update_time: string;
  remove_time: string | null;
}

export interface GameWardOfferTable {
  id: Generated<number>;
  ward_id: number;
  user_id: number;
  create_time: string;
}

export interface GameWardPublishingTable {
  user_id: number;
  /** the service month (YYYY-MM) that `month_count` counts */
  month: string;
  month_count: number;
  last_time: string;
}

/**
 * Selecting turns the Generated id into a plain number, while inserting makes it optional.
 */
export type GameWardRow = Selectable<GameWardTable>;
export type NewGameWard = Insertable<GameWardTable>;

export interface ActivityTables {
  game_ward: GameWardTable;
  game_ward_offer: GameWardOfferTable;
  game_ward_publishing: GameWardPublishingTable;
}
