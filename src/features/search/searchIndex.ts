import type { DatabaseHandle, Row, SqlValue, Statement } from '../../platform/database.ts';
import type { RowsCompanion } from '../../shell/app.ts';
import { textOf } from '../../storage/values.ts';
import { type ItemKind, itemKinds } from '../../widgets/libraryItems.ts';
import { plainText, plainTextOfEscaped } from './plainText.ts';

/**
 * The full-text index of the library, two documents per item: its title, which each Update writes, and
 * its body (a detail's text, a video's description), written when it arrives; an Update need not read
 * what a detail brought. Row ids: `item × 8 + kind` for the title, `item × 8 + 4 + kind` for the body.
 * Words are folded for case and accents; prefixes of two and three letters are indexed so that the
 * first letters typed find their words quickly.
 */
export const searchTable = 'librarySearch';
const fts5Table = `CREATE VIRTUAL TABLE IF NOT EXISTS ${searchTable} USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`;
/** Where the engine has no FTS5 (an older system SQLite): FTS4, the same words found. */
const fts4Table = `CREATE VIRTUAL TABLE IF NOT EXISTS ${searchTable} USING fts4(title, body, tokenize=unicode61 "remove_diacritics=2", prefix="2,3")`;

export const searchMigration = {
  version: 3,
  statements: [{ sql: fts5Table }],
  otherwise: [{ sql: fts4Table }],
};

/**
 * Each list of an Update is a commit of its own, and so a new segment of the index. Merging once eight
 * segments wait rather than four takes about a sixth off an Update, and a search reads at most eight
 * segments of a level (a keystroke measured 2–4 % slower). FTS4 has no such setting: it keeps its own.
 */
export const mergeMigration = {
  version: 4,
  statements: [{ sql: `INSERT INTO ${searchTable} (${searchTable}, rank) VALUES ('automerge', 8)` }],
  otherwise: [],
};

const slots = 2 * itemKinds.length;
/** A document's place among an item's: its title, or its body (after the titles of every kind). */
const titleSlot = (kind: ItemKind) => itemKinds.indexOf(kind);
const bodySlot = (kind: ItemKind) => titleSlot(kind) + itemKinds.length;

// The row id is worked out by SQLite, in exact integer arithmetic, whatever the item's identifier.
const writeDocument = `INSERT OR REPLACE INTO ${searchTable} (rowid, title, body) VALUES (? * ${slots} + ?, ?, ?)`;
/**
 * Every document of a list in one statement, bound as one JSON text of documents in order. FTS5 writes
 * its pending words out whenever a row id is lower than the one before, so the documents go in by row
 * id (a list sent newest first would otherwise write a segment per document and merge them all); an
 * item sent twice keeps the order it was sent in, so that its last document stays, as in its list.
 */
const writeDocuments = `INSERT OR REPLACE INTO ${searchTable} (rowid, title, body) SELECT json_extract(value, '$[0]') * ${slots} + json_extract(value, '$[1]') AS docid, json_extract(value, '$[2]'), json_extract(value, '$[3]') FROM json_each(?) ORDER BY docid, key`;

type Document = [item: SqlValue, slot: number, title: string, body: string];

/** Where a document's row id falls, for writing in row-id order; SQLite reads an identifier that is not a number as 0. */
const rowIdOrder = ([item, slot]: Document) => (Number(item) || 0) * slots + slot;

/** The documents as one statement where the engine has JSON, as the lists are written; else one each, in the same order. */
const documentWrites = (documents: readonly Document[], json: boolean): Statement[] =>
  json
    ? documents.length > 0
      ? [{ sql: writeDocuments, params: [JSON.stringify(documents)] }]
      : []
    : [...documents]
        .sort((a, b) => rowIdOrder(a) - rowIdOrder(b))
        .map((params) => ({ sql: writeDocument, params }));

/** The title document of each row, its title as the doctor reads it. */
const titles = (kind: ItemKind, key: string) => (rows: readonly Row[]) =>
  rows.map((row): Document => [row[key] ?? null, titleSlot(kind), plainText(textOf(row.title)), '']);

/** The body document of each row. */
const bodies = (kind: ItemKind, key: string, body: (row: Row) => string) => (rows: readonly Row[]) =>
  rows.map((row): Document => [row[key] ?? null, bodySlot(kind), '', body(row)]);

/** A companion writing the documents `of` makes from a table's rows. */
const indexing = (table: string, ...of: Array<(rows: readonly Row[]) => Document[]>): RowsCompanion => ({
  table,
  statements: (rows, json) =>
    documentWrites(
      of.flatMap((documents) => documents(rows)),
      json,
    ),
});

/** Every write of a library table brings its items' text into the index in the same transaction. */
export const searchCompanions: RowsCompanion[] = [
  indexing('newsList', titles('news', 'mnid')),
  indexing('productList', titles('products', 'pnid')),
  indexing('calenderList', titles('events', 'cnid')),
  indexing(
    'videoList',
    titles('videos', 'vid'),
    bodies('videos', 'vid', (row) => plainText(textOf(row.desc))),
  ),
  indexing(
    'newsDetailList',
    bodies('news', 'mdnid', (row) => plainTextOfEscaped(textOf(row.wholenews))),
  ),
  indexing(
    'productDetailList',
    bodies('products', 'pdnid', (row) => plainTextOfEscaped(textOf(row.presc))),
  ),
  indexing(
    'calenderDetailList',
    bodies('events', 'cdnid', (row) => [row.venue, row.type].map((v) => plainText(textOf(v))).join(' ')),
  ),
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
  readonly kind: ItemKind;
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
 * One statement per kind, each word a prefix, an item found by its title or its body listed once, by
 * its title: FTS5 ranks by bm25 (a title word weighs ten body words), then by title; FTS4, which has
 * no ranking function, by title.
 */
function searchStatements(engine: Engine, words: readonly string[]): Statement[] {
  const match = words.map((word) => (engine === 'fts5' ? `"${word}"*` : `"${word}*"`)).join(' ');
  const score = engine === 'fts5' ? `bm25(${searchTable}, 10.0, 1.0)` : '0';
  // The ranking function runs only in a plain select of the index: its LIMIT keeps that select from
  // being merged into the grouping above it.
  // An item's documents take the row ids from item × slots up, a negative item's too: its slot is the
  // remainder rounded down, which SQLite's % (rounding toward zero) gives only for row ids of 0 and up.
  const slot = `((rowid % ${slots}) + ${slots}) % ${slots}`;
  const documents = `SELECT (rowid - ${slot}) / ${slots} AS item, ${score} AS score FROM ${searchTable} WHERE ${searchTable} MATCH ? AND ${slot} % ${itemKinds.length} = ? LIMIT -1`;
  const items = `SELECT item, min(score) AS score FROM (${documents}) GROUP BY item`;
  return itemKinds.map((_, kindIndex) => ({
    sql: `SELECT item, (SELECT title FROM ${searchTable} WHERE rowid = item * ${slots} + ?) AS title FROM (${items}) ORDER BY score, title LIMIT ${hitsPerKind}`,
    params: [kindIndex, match, kindIndex],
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
      kind: itemKinds[kindIndex] as ItemKind,
      id: textOf(row.item),
      title: textOf(row.title),
    })),
  );
}
