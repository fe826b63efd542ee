import { contentTables, contentLists as lists } from '../e2e/contentLists.ts';
import { createUpdate, insertStatement } from '../src/features/home/update.ts';
import { searchCompanions, searchMigration, searchTable } from '../src/features/search/searchIndex.ts';
import { createContentClient } from '../src/net/client.ts';
import type { Row, Statement } from '../src/platform/database.ts';
import { createScriptedHttp } from '../src/platform/http.memory.ts';
import type { UpdateList } from '../src/shell/app.ts';
import { createMemoryConnection } from '../src/storage/connection.memory.ts';
import type { EngineDb } from '../src/storage/engine.ts';
import { measure, measureInterleaved, report } from './measure.ts';

/** The server's lists: `count` items each, identifiers as digit text, as the maker's server sends them. */
function serverLists(count: number, edition: string) {
  const item = (list: UpdateList, i: number) =>
    Object.fromEntries([
      [list.key[0], String(i + 1)],
      ...list.columns.map(([field]) => [field, `${field} ${edition} ${i} “quoted” it's`]),
    ]);
  return new Map(
    lists.map((list) => [
      list.path,
      JSON.stringify({ [list.member]: Array.from({ length: count }, (_, i) => item(list, i)) }),
    ]),
  );
}

async function freshDatabase() {
  const connection = await createMemoryConnection();
  connection.runNow([...contentTables, ...searchMigration.statements]);
  return connection;
}

type Companions = (table: string, rows: readonly Row[]) => Statement[];
const withoutIndex: Companions = () => [];
const withIndex: Companions = (table, rows) =>
  searchCompanions.flatMap((companion) => (companion.table === table ? companion.statements(rows) : []));

/** One Update through the real client, JSON parsing, write rule and transactions. */
async function update(
  connection: Awaited<ReturnType<typeof freshDatabase>>,
  bodies: Map<string, string>,
  companions: Companions = withoutIndex,
) {
  const http = createScriptedHttp((url) => ({ status: 200, body: bodies.get(url.pathname.slice(1)) ?? '' }));
  const sync = createUpdate({
    db: { transaction: connection.run },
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
 * The floor: the same rows, already parsed, by one prepared insert-or-replace in a loop per list. Keys
 * are bound as integers, as the Update binds them.
 */
function bareInsertLoop(engine: EngineDb, bodies: Map<string, string>, indexed = false) {
  const parsed = lists.map((list) => ({
    list,
    items:
      (JSON.parse(bodies.get(list.path) ?? '{}') as Record<string, Record<string, string>[]>)[list.member] ??
      [],
  }));
  const started = performance.now();
  for (const [kind, { list, items }] of parsed.entries()) {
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
    for (const item of items) {
      const key = Number(item[list.key[0]]);
      statement.bind([key, ...list.columns.map(([field]) => item[field] ?? null)]);
      statement.step();
      statement.reset(true);
      if (indexed) {
        write([key * 8 + kind, item.title ?? '', '']);
        if (list.table === 'videoList') write([key * 8 + 4 + kind, '', item.desc ?? '']);
      }
    }
    engine.exec('COMMIT');
    statement.finalize();
    document.finalize();
  }
  return performance.now() - started;
}

export async function benchUpdate(): Promise<void> {
  const count = 10_000;
  const first = serverLists(count, 'a');
  const second = serverLists(count, 'b');

  const [baseline = 0, firstUpdate = 0, secondUpdate = 0] = await measureInterleaved([
    async () => bareInsertLoop((await freshDatabase()).engine, first),
    async () => update(await freshDatabase(), first),
    async () => {
      const connection = await freshDatabase();
      await update(connection, first);
      return update(connection, second);
    },
  ]);
  report(`Update, ${count} items per list (${4 * count} rows)`, [
    ['bare insert-or-replace loop (baseline)', baseline],
    ['first Update (empty tables)', firstUpdate],
    ['second Update (every row there)', secondUpdate],
  ]);

  const [indexFloor = 0, firstIndexed = 0, secondIndexed = 0] = await measureInterleaved([
    async () => bareInsertLoop((await freshDatabase()).engine, first, true),
    async () => update(await freshDatabase(), first, withIndex),
    async () => {
      const connection = await freshDatabase();
      await update(connection, first, withIndex);
      return update(connection, second, withIndex);
    },
  ]);
  report(`Update with the search index, ${count} items per list`, [
    ['bare loop writing the rows and their index (baseline)', indexFloor],
    ['first Update with its index (empty tables)', firstIndexed],
    ['second Update with its index (every row there)', secondIndexed],
  ]);

  const growth: Array<[string, number]> = [];
  for (const size of [2_500, 5_000, 10_000, 20_000]) {
    const bodies = serverLists(size, 'g');
    const ms = await measure(async () => update(await freshDatabase(), bodies));
    growth.push([`first Update, ${size} per list: µs per row`, (ms * 1000) / (4 * size)]);
  }
  report('Update cost per row as the lists grow (flat means linear)', growth, { ratios: false, unit: 'µs' });
}
