/** The demo videos' table as the first schema made it. */
export const videoTables = [
  'CREATE TABLE IF NOT EXISTS videoList (vid INTEGER PRIMARY KEY, title text, desc text, link text, img text, downloadlink text)',
];
