import { contentLists as lists } from '../e2e/contentLists.ts';
import { contentTables } from '../e2e/contentTables.ts';
import { createUpdate, insertStatement, jsonInsertStatement } from '../src/features/home/update.ts';
import {
  mergeMigration,
  searchCompanions,
  searchMigration,
  searchTable,
} from '../src/features/search/searchIndex.ts';
import { createContentClient } from '../src/net/client.ts';
import type { Row, Statement } from '../src/platform/database.ts';
import { createScriptedHttp } from '../src/platform/http.memory.ts';
import { hasJsonFunctions, type UpdateList } from '../src/shell/app.ts';
import { createMemoryConnection } from '../src/storage/connection.memory.ts';
import type { EngineDb } from '../src/storage/engine.ts';
import { measure, measureInterleaved, report } from './measure.ts';

/**
 * The server's lists: `count` items each, identifiers as digit text, as the maker's server sends them,
 * the news newest first.
 */
function serverLists(count: number, edition: string) {
  const item = (list: UpdateList, i: number) =>
    Object.fromEntries([
      [list.key[0], String(i + 1)],
      ...list.columns.map(([field]) => [field, `${field} ${edition} ${i} “quoted” it's`]),
    ]);
  return new Map(
    lists.map((list) => [
      list.path,
      JSON.stringify({
        [list.member]: Array.from({ length: count }, (_, i) =>
          item(list, list.table === 'newsList' ? count - 1 - i : i),
        ),
      }),
    ]),
  );
}

async function freshDatabase() {
  const connection = await createMemoryConnection();
  connection.runNow([...contentTables, ...searchMigration.statements, ...mergeMigration.statements]);
  return connection;
}

type Companions = (table: string, rows: readonly Row[], json: boolean) => Statement[];
const withoutIndex: Companions = () => [];
const withIndex: Companions = (table, rows, json) =>
  searchCompanions.flatMap((companion) =>
    companion.table === table ? companion.statements(rows, json) : [],
  );

/** One Update through the real client, JSON parsing, write rule and transactions. */
async function update(
  connection: Awaited<ReturnType<typeof freshDatabase>>,
  bodies: Map<string, string>,
  companions: Companions = withoutIndex,
) {
  const http = createScriptedHttp((url) => ({ status: 200, body: bodies.get(url.pathname.slice(1)) ?? '' }));
  const sync = createUpdate({
    db: { transaction: connection.run },
    jsonFunctions: () => hasJsonFunctions({ transaction: connection.run }),
    lists,
    client: createContentClient({ http, baseAddress: 'https://content.bench' }),
    log: () => {},
    later: () => {},
    overlay: { show() {}, hide() {} },
    libraryUpdated: async () => {},
    keepStorage: () => {},
    companions,
  });
  await sync.logRowCounts();
  const started = performance.now();
  await sync.update();
  return performance.now() - started;
}

/**
 * The floor: each reply parsed and its rows written by one prepared insert-or-replace in a loop per
 * list. Keys are bound as integers, as the Update binds them.
 */
function bareInsertLoop(engine: EngineDb, bodies: Map<string, string>, indexed = false) {
  const started = performance.now();
  for (const [kind, { list, rows }] of parsedRows(bodies).entries()) {
    const statement = engine.prepare(insertStatement(list));
    // The index's own writes: a title document per item, and a video's description as its body.
    const document = engine.prepare(
      `INSERT OR REPLACE INTO ${searchTable} (rowid, title, body) VALUES (?, ?, ?)`,
    );
    const write = (params: Array<string | number>) => {
      document.bind(params);
      document.step();
      document.reset(true);
    };
    engine.exec('BEGIN');
    for (const row of rows) {
      statement.bind(row);
      statement.step();
      statement.reset(true);
    }
    if (indexed) for (const document of documentsOf(kind, list, rows)) write(document);
    engine.exec('COMMIT');
    statement.finalize();
    document.finalize();
  }
  return performance.now() - started;
}

type ParsedRow = Array<string | number | null>;

/**
 * The index's documents of a list's rows, as the app makes them: a title document per item, and a
 * video's description as its body; in row-id order, as the index takes them fastest, unless the
 * statement writing them sorts them itself.
 */
function documentsOf(kind: number, list: UpdateList, rows: readonly ParsedRow[], { sorted = true } = {}) {
  const field = (row: ParsedRow, name: string) =>
    String(row[1 + list.columns.findIndex(([f]) => f === name)] ?? '');
  const documents = rows.flatMap((row) => {
    const key = row[0] as number;
    const title: [number, string, string] = [key * 8 + kind, field(row, 'title'), ''];
    return list.table === 'videoList'
      ? [title, [key * 8 + 4 + kind, '', field(row, 'desc')] as typeof title]
      : [title];
  });
  return sorted ? documents.sort((a, b) => a[0] - b[0]) : documents;
}

/** The rows of each list as the Update writes them: the key as an integer, the other fields as sent. */
function parsedRows(bodies: Map<string, string>) {
  return lists.map((list) => ({
    list,
    rows: (
      (JSON.parse(bodies.get(list.path) ?? '{}') as Record<string, Record<string, string>[]>)[list.member] ??
      []
    ).map(
      (item): ParsedRow => [Number(item[list.key[0]]), ...list.columns.map(([field]) => item[field] ?? null)],
    ),
  }));
}

/**
 * The floor of the one-statement write: each reply parsed and its rows bound as one JSON text to one
 * prepared insert over `json_each`, each list in its own transaction; `indexed`, its index documents too,
 * as one more JSON text.
 */
function bareJsonInsert(engine: EngineDb, bodies: Map<string, string>, indexed = false) {
  const started = performance.now();
  for (const [kind, { list, rows }] of parsedRows(bodies).entries()) {
    const writes = [[jsonInsertStatement(list), JSON.stringify(rows)]];
    if (indexed) {
      writes.push([
        `INSERT OR REPLACE INTO ${searchTable} (rowid, title, body) SELECT json_extract(value, '$[0]') AS docid, json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?) ORDER BY docid, key`,
        JSON.stringify(documentsOf(kind, list, rows, { sorted: false })),
      ]);
    }
    engine.exec('BEGIN');
    for (const [sql = '', json = ''] of writes) {
      const statement = engine.prepare(sql);
      statement.bind([json]);
      statement.step();
      statement.finalize();
    }
    engine.exec('COMMIT');
  }
  return performance.now() - started;
}

export async function benchUpdate(): Promise<void> {
  const count = 10_000;
  const first = serverLists(count, 'a');
  const second = serverLists(count, 'b');

  const [baseline = 0, jsonFloor = 0, firstUpdate = 0, secondUpdate = 0] = await measureInterleaved([
    async () => bareInsertLoop((await freshDatabase()).engine, first),
    async () => bareJsonInsert((await freshDatabase()).engine, first),
    async () => update(await freshDatabase(), first),
    async () => {
      const connection = await freshDatabase();
      await update(connection, first);
      return update(connection, second);
    },
  ]);
  report(`Update, ${count} items per list (${4 * count} rows)`, [
    ['bare insert-or-replace loop, a row per statement (baseline)', baseline],
    ['bare json_each insert, a list per statement', jsonFloor],
    ['first Update (empty tables)', firstUpdate],
    ['second Update (every row there)', secondUpdate],
  ]);
  report('The Update against the json_each floor', [
    ['bare json_each insert (baseline)', jsonFloor],
    ['first Update (empty tables)', firstUpdate],
  ]);

  const [indexFloor = 0, jsonIndexFloor = 0, firstIndexed = 0, secondIndexed = 0] = await measureInterleaved([
    async () => bareInsertLoop((await freshDatabase()).engine, first, true),
    async () => bareJsonInsert((await freshDatabase()).engine, first, true),
    async () => update(await freshDatabase(), first, withIndex),
    async () => {
      const connection = await freshDatabase();
      await update(connection, first, withIndex);
      return update(connection, second, withIndex);
    },
  ]);
  report(`Update with the search index, ${count} items per list`, [
    ['bare loop writing the rows and their index (baseline)', indexFloor],
    ['bare json_each inserts of the rows and their index', jsonIndexFloor],
    ['first Update with its index (empty tables)', firstIndexed],
    ['second Update with its index (every row there)', secondIndexed],
  ]);
  report('The Update with its index against the json_each floor', [
    ['bare json_each inserts of the rows and their index (baseline)', jsonIndexFloor],
    ['first Update with its index (empty tables)', firstIndexed],
  ]);

  const growth: Array<[string, number]> = [];
  for (const size of [1_000, 5_000, 10_000, 50_000]) {
    const bodies = serverLists(size, 'g');
    const ms = await measure(async () => update(await freshDatabase(), bodies));
    growth.push([`first Update, ${size} per list: µs per row`, (ms * 1000) / (4 * size)]);
  }
  report('Update cost per row as the lists grow (flat means linear)', growth, { ratios: false, unit: 'µs' });
}
