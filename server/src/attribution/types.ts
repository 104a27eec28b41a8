import type { Generated, Selectable } from 'kysely';

/** One installation of the app, once, with the channel it came through (none for a plain install). */
export interface AttributionInstallTable {
  id: Generated<number>;
  /** the random id the installation made for itself */
  install_id: string;
  channel: string | null;
  /** who was signed in when the installation first reported, if anyone */
  user_id: number | null;
  create_time: string;
}

/** An effect point an installation reported, such as "payMoney" (fen) or "payNum". */
export interface AttributionEventTable {
  id: Generated<number>;
  install_id: string;
  user_id: number | null;
  name: string;
  value: number;
  create_time: string;
}

export type AttributionInstallRow = Selectable<AttributionInstallTable>;
export type AttributionEventRow = Selectable<AttributionEventTable>;

export interface AttributionTables {
  attribution_install: AttributionInstallTable;
  attribution_event: AttributionEventTable;
}
