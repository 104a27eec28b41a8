import type { Generated, Selectable } from 'kysely';

/** An advert: type 5 the splash advert, 6 a banner of the discover feed. */
export interface AdvertTable {
  id: Generated<number>;
  type: number;
  title: string;
  /** object name of the picture */
  image: string;
  /** a route of this app when `memo` is "当前app", else the package name of the app to launch */
  url: string;
  memo: string;
  package_name: string | null;
  sort: number;
  status: Generated<number>;
  create_time: string;
}

export type AdvertRow = Selectable<AdvertTable>;

export interface ContentTables {
  advert: AdvertTable;
}
