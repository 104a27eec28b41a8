import type { Generated, Insertable, Selectable } from 'kysely';

export interface MediaObjectTable {
  name: string;
  kind: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  /** null for objects the server stored itself (seeded pictures) */
  uploader_id: number | null;
  uploader_ip: string | null;
  /** hex SHA-256 of the stored bytes; null for objects stored before it was kept */
  sha256: string | null;
  /** 1 when the uploader had no profile yet: such uploads count against the sign-up quota */
  onboarding: Generated<number>;
  create_time: string;
}

export type MediaObjectRow = Selectable<MediaObjectTable>;
export type NewMediaObject = Insertable<MediaObjectTable>;

export interface MediaTables {
  media_object: MediaObjectTable;
}
