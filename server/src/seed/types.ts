/** A drawn demo picture and what it shows (see `SceneSubject`). */
export interface DemoPictureTable {
  name: string;
  subject: string;
}

export interface SeedTables {
  demo_picture: DemoPictureTable;
}
