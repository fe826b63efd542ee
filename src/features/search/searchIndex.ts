import type { DatabaseHandle, Row, SqlValue, Statement } from '../../platform/database.ts';
import type { RowsCompanion } from '../../shell/app.ts';
import { textOf } from '../../storage/values.ts';
import { plainText, plainTextOfEscaped } from './plainText.ts';

/** The kinds of library item, in the order their results are listed. */
export const kinds = ['news', 'products', 'events', 'videos'] as const;
export type Kind = (typeof kinds)[number];

/**
 * The full-text index of the library: one document per item, its row id `item × 4 + kind`, its title
 * and its body as the doctor reads them. Words are folded for case and accents, and prefixes of two and
 * three letters are indexed so that the first letters typed find their words quickly.
 */
export const searchTable = 'librarySearch';
const fts5Table = `CREATE VIRTUAL TABLE IF NOT EXISTS ${searchTable} USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`;
/** Where the engine has no FTS5 (an older system SQLite): FTS4, the same words found. */
const fts4Table = `CREATE VIRTUAL TABLE IF NOT EXISTS ${searchTable} USING fts4(title, body, tokenize=unicode61 "remove_diacritics=2", prefix="2,3")`;

export const searchMigration = {
  version: 2,
  statements: [{ sql: fts5Table }],
  otherwise: [{ sql: fts4Table }],
};

const documentId = (kind: Kind, item: SqlValue) => Number(item) * kinds.length + kinds.indexOf(kind);

/** A list's title: a body already indexed from the item's detail stays. */
const writeTitle = `INSERT OR REPLACE INTO ${searchTable} (rowid, title, body) VALUES (?, ?, coalesce((SELECT body FROM ${searchTable} WHERE rowid = ?), ''))`;
/** A detail's text: the title stays as the list gave it where the detail has none. */
const writeDetail = `INSERT OR REPLACE INTO ${searchTable} (rowid, title, body) VALUES (?, coalesce(nullif(?, ''), (SELECT title FROM ${searchTable} WHERE rowid = ?), ''), ?)`;

function titles(kind: Kind, key: string): (rows: readonly Row[]) => Statement[] {
  return (rows) =>
    rows.map((row) => {
      const id = documentId(kind, row[key] ?? null);
      return { sql: writeTitle, params: [id, plainText(textOf(row.title)), id] };
    });
}

function details(kind: Kind, key: string, body: (row: Row) => string): (rows: readonly Row[]) => Statement[] {
  return (rows) =>
    rows.map((row) => {
      const id = documentId(kind, row[key] ?? null);
      return { sql: writeDetail, params: [id, plainText(textOf(row.title)), id, body(row)] };
    });
}

/** Every write of a library table brings its items' text into the index in the same transaction. */
export const searchCompanions: RowsCompanion[] = [
  { table: 'newsList', statements: titles('news', 'mnid') },
  { table: 'productList', statements: titles('products', 'pnid') },
  { table: 'calenderList', statements: titles('events', 'cnid') },
  {
    table: 'videoList',
    statements: details('videos', 'vid', (row) => plainText(textOf(row.desc))),
  },
  {
    table: 'newsDetailList',
    statements: details('news', 'mdnid', (row) => plainTextOfEscaped(textOf(row.wholenews))),
  },
  {
    table: 'productDetailList',
    statements: details('products', 'pdnid', (row) => plainTextOfEscaped(textOf(row.presc))),
  },
  {
    table: 'calenderDetailList',
    statements: details('events', 'cdnid', (row) =>
      [row.venue, row.type].map((v) => plainText(textOf(v))).join(' '),
    ),
  },
];

/** A query's words: letters and digits only, so that nothing typed is ever read as query syntax. */
export function queryWords(typed: string): string[] {
  const words =
    typed
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? [];
  // Past a dozen words or a very long one, a query finds nothing more; the engine need not try.
  return words.slice(0, 12).map((word) => word.slice(0, 64));
}

export interface SearchHit {
  readonly kind: Kind;
  readonly id: string;
  readonly title: string;
}

export type Engine = 'fts5' | 'fts4';

/** Which module the index was made with on this device. */
export const engineSql = { sql: `SELECT sql FROM sqlite_master WHERE name = ?`, params: [searchTable] };
export const engineOf = (rows: readonly Row[]): Engine =>
  /using\s+fts5/i.test(textOf(rows[0]?.sql)) ? 'fts5' : 'fts4';

/** Results shown per kind: the best few, the rest found by typing on. */
export const hitsPerKind = 20;

/**
 * One statement per kind, each word a prefix: FTS5 ranks by bm25 (a title word weighs ten body
 * words), then by title; FTS4, which has no ranking function, by title.
 */
function searchStatements(engine: Engine, words: readonly string[]): Statement[] {
  const match = words.map((word) => (engine === 'fts5' ? `"${word}"*` : `"${word}*"`)).join(' ');
  const order = engine === 'fts5' ? `bm25(${searchTable}, 10.0, 1.0), title` : 'title';
  return kinds.map((_, kindIndex) => ({
    sql: `SELECT rowid AS id, title FROM ${searchTable} WHERE ${searchTable} MATCH ? AND rowid % ${kinds.length} = ? ORDER BY ${order} LIMIT ${hitsPerKind}`,
    params: [match, kindIndex],
  }));
}

/** A word of one letter matches too much to help; results start with the second letter. */
export const searchable = (words: readonly string[]) => words.some((word) => word.length >= 2);

/** What the doctor typed, looked up: the best hits of each kind, none for a query too short to help. */
export async function searchLibrary(db: DatabaseHandle, engine: Engine, typed: string): Promise<SearchHit[]> {
  const words = queryWords(typed);
  if (!searchable(words)) return [];
  return hitsOf(await db.transaction(searchStatements(engine, words)));
}

function hitsOf(results: readonly (readonly Row[])[]): SearchHit[] {
  return results.flatMap((rows, kindIndex) =>
    rows.map((row) => ({
      kind: kinds[kindIndex] as Kind,
      id: String(Math.floor(Number(row.id) / kinds.length)),
      title: textOf(row.title),
    })),
  );
}
