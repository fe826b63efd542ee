/*
 * Runs the table creation on SQLite in memory and reads the outcome back from SQLite's own
 * catalogue instead of trusting the log line. `createDB` gets a handle around the connection's
 * `run` and a callback that collects its log, while the tests fill and inspect the same connection
 * through `runNow`. At the end the same kind of connection goes through the shared contract.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryConnection } from '../../src/db/connection.memory.ts';
import { createDB } from '../../src/db/schema.ts';
import { describeConnectionContract } from './connection.contract.ts';

type Connection = Awaited<ReturnType<typeof createMemoryConnection>>;
/**
 * `run` is handed over detached from its connection, so it must not rely on `this` being that
 * connection.
 */
const handleOn = (connection: Connection) => ({ transaction: connection.run });

/**
 * Ordering `sqlite_master` by rowid lists the tables as they were created. `pk` is 0 for a column
 * outside the key, so only key columns get the ' PK' mark, as in 'pnid INTEGER PK'.
 */
const tableShape = (connection: Connection) =>
  connection
    .runNow([{ sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid" }])[0]
    ?.map((row) => {
      const name = String(row.name);
      const columns = connection.runNow([
        { sql: 'SELECT name, upper(type) AS type, pk FROM pragma_table_info(?)', params: [name] },
      ])[0];
      return { name, columns: columns?.map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}`) };
    });

describe('the local content database', () => {
  it('creates the seven tables in order, with their columns as declared', async () => {
    const connection = await createMemoryConnection();
    const log: string[] = [];
    await createDB(handleOn(connection), (line) => log.push(line));
    expect(log).toEqual(['success creating database']);
    expect(tableShape(connection)).toEqual([
      { name: 'productList', columns: ['pnid INTEGER PK', 'title TEXT'] },
      { name: 'productDetailList', columns: ['pdnid INTEGER PK', 'title TEXT', 'presc TEXT'] },
      { name: 'newsList', columns: ['mnid INTEGER PK', 'title TEXT', 'created TEXT'] },
      { name: 'newsDetailList', columns: ['mdnid INTEGER PK', 'title TEXT', 'wholenews TEXT'] },
      {
        name: 'calenderDetailList',
        columns: [
          'cdnid INTEGER PK',
          'title TEXT',
          'venue TEXT',
          'type TEXT',
          'startdate TEXT',
          'enddate TEXT',
        ],
      },
      { name: 'calenderList', columns: ['cnid INTEGER PK', 'title TEXT', 'startdate TEXT', 'enddate TEXT'] },
      {
        name: 'videoList',
        columns: ['vid INTEGER PK', 'title TEXT', 'desc TEXT', 'link TEXT', 'img TEXT', 'downloadlink TEXT'],
      },
    ]);
    // An INTEGER PRIMARY KEY is the rowid itself and needs no index. A count above 0 would mean
    // that a key was declared in another way or that an index was added.
    const indexes = connection.runNow([
      { sql: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index'" },
    ]);
    expect(indexes[0]?.[0]?.n).toBe(0);
  });

  it('leaves filled tables as they were on a second start', async () => {
    const connection = await createMemoryConnection();
    await createDB(handleOn(connection), () => {});
    // This row would be lost if the second start dropped and recreated the tables.
    connection.runNow([{ sql: 'INSERT INTO newsList VALUES (?, ?, ?)', params: [1, 'Kept', '2026-12-01'] }]);
    const log: string[] = [];
    await createDB(handleOn(connection), (line) => log.push(line));
    expect(log).toEqual(['success creating database']);
    expect(connection.runNow([{ sql: 'SELECT * FROM newsList' }])[0]).toEqual([
      { mnid: 1, title: 'Kept', created: '2026-12-01' },
    ]);
  });

  it('logs a failed creation and goes on', async () => {
    const log: string[] = [];
    // The awaited call must resolve although the transaction rejects: a rejection passed on would
    // fail the test here, before the log is checked.
    await createDB({ transaction: () => Promise.reject(new Error('disk I/O error')) }, (line) =>
      log.push(line),
    );
    expect(log).toEqual(['error creating database']);
  });
});

// The factory itself is passed, not a connection, so that each contract test can make its own
// database.
describeConnectionContract('SQLite WASM in memory', createMemoryConnection);
