import type { DatabaseHandle, Statement } from './database.ts';

/** The seven tables, in creation order, each column as declared. No constraints, indexes or links. */
export const localTables: readonly Statement[] = [
  'CREATE TABLE IF NOT EXISTS productList (pnid INTEGER PRIMARY KEY, title text)',
  'CREATE TABLE IF NOT EXISTS productDetailList (pdnid INTEGER PRIMARY KEY, title text, presc text)',
  'CREATE TABLE IF NOT EXISTS newsList (mnid INTEGER PRIMARY KEY, title text, created text)',
  'CREATE TABLE IF NOT EXISTS newsDetailList (mdnid INTEGER PRIMARY KEY, title text, wholenews text)',
  'CREATE TABLE IF NOT EXISTS calenderDetailList (cdnid INTEGER PRIMARY KEY, title text, venue text, type text, startdate text, enddate text)',
  'CREATE TABLE IF NOT EXISTS calenderList (cnid INTEGER PRIMARY KEY, title text, startdate text, enddate text)',
  'CREATE TABLE IF NOT EXISTS videoList (vid INTEGER PRIMARY KEY, title text, desc text, link text, img text, downloadlink text)',
].map((sql) => ({ sql }));

/** The body of the creation transaction: every table that is missing, existing ones untouched. */
export function createalllocaltable(): readonly Statement[] {
  return localTables;
}

/** Creates the tables; resolves once the transaction has ended, whichever way, having logged its outcome. */
export async function createDB(db: DatabaseHandle, log: (line: string) => void): Promise<void> {
  try {
    await db.transaction(createalllocaltable());
    log('success creating database');
  } catch {
    log('error creating database');
  }
}
