/** The library's six tables as the first schema made them: each column as declared, no constraints. */
export const libraryTables = [
  'CREATE TABLE IF NOT EXISTS productList (pnid INTEGER PRIMARY KEY, title text)',
  'CREATE TABLE IF NOT EXISTS productDetailList (pdnid INTEGER PRIMARY KEY, title text, presc text)',
  'CREATE TABLE IF NOT EXISTS newsList (mnid INTEGER PRIMARY KEY, title text, created text)',
  'CREATE TABLE IF NOT EXISTS newsDetailList (mdnid INTEGER PRIMARY KEY, title text, wholenews text)',
  'CREATE TABLE IF NOT EXISTS calenderDetailList (cdnid INTEGER PRIMARY KEY, title text, venue text, type text, startdate text, enddate text)',
  'CREATE TABLE IF NOT EXISTS calenderList (cnid INTEGER PRIMARY KEY, title text, startdate text, enddate text)',
];
