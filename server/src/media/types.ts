import type { Insertable, Selectable } from 'kysely';

export interface MediaObjectTable {
  name: string;
  kind: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  /** null for uploads made before sign-in (the onboarding avatar) */
  uploader_id: number | null;
  uploader_ip: string | null;
  create_time: string;
}

export type MediaObjectRow = Selectable<MediaObjectTable>;
export type NewMediaObject = Insertable<MediaObjectTable>;

export interface MediaTables {
  media_object: MediaObjectTable;
}
