/*
 * Brings in-memory SQLite databases to a chosen earlier state, runs the app's merged migrations on
 * them and compares what the database then reports: its tables, its rows and its user_version. The
 * upgrade tests take a snapshot of the rows before migrating and hold the result against it.
 * Merging is tested apart, on plain data with no database. The connection contract runs last, on
 * the same in-memory connection that the other tests rely on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assemble, features } from '../../src/features/index.ts';
import type { Migration } from '../../src/platform/database.ts';
import { createMemoryConnection } from '../../src/storage/connection.memory.ts';
import { mergeMigrations, migrate } from '../../src/storage/migrations.ts';
import { describeConnectionContract } from './connection.contract.ts';

type Connection = Awaited<ReturnType<typeof createMemoryConnection>>;

const appMigrations = mergeMigrations(assemble(features).migrations);
/**
 * The count doubles as the highest version: mergeMigrations refuses a version below 1 and a gap,
 * so the merged versions run 1, 2, 3 and so on.
 */
const latest = appMigrations.length;

/**
 * Tables come in the order of their sqlite_master rows, which is how the first test checks the
 * order of creation. Types are upper-cased, so a column declared "text" reads the same as one
 * declared "TEXT". A column with pk 1, such as pnid, becomes 'pnid INTEGER PK'; pk is 0 outside
 * the primary key and adds nothing.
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

/**
 * SQLite keeps user_version in the file itself and reports 0 until something sets it, so 0 marks a
 * database made before versions.
 */
const version = (connection: Connection) =>
  connection.runNow([{ sql: 'PRAGMA user_version' }])[0]?.[0]?.user_version;

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; the names come from
 * sqlite_master. Sorting by the first column keeps two snapshots comparable.
 */
const everyRow = (connection: Connection) =>
  Object.fromEntries(
    (tableShape(connection) ?? []).map(({ name }) => [
      name,
      connection.runNow([{ sql: `SELECT * FROM ${name} ORDER BY 1` }])[0],
    ]),
  );

/** A later release's step, for the upgrade rules: one new table, optionally failing half-way. */
const nextStep = (fails: boolean): Migration => ({
  version: latest + 1,
  statements: [
    { sql: 'CREATE TABLE notes (kind text, id INTEGER)' },
    {
      sql: fails ? 'INSERT INTO no_such_table VALUES (1)' : 'INSERT INTO notes VALUES (?, ?)',
      params: fails ? [] : ['news', 10],
    },
  ],
});

describe('the local schema', () => {
  it('makes the seven tables of version 1 in order, with their columns as declared and no index', async () => {
    const connection = await createMemoryConnection();
    expect(await migrate(connection, appMigrations.slice(0, 1))).toBe('ready');
    expect(version(connection)).toBe(1);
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
    const indexes = connection.runNow([
      { sql: "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index'" },
    ]);
    // An INTEGER PRIMARY KEY is the table's rowid and needs no index. A UNIQUE column or a text
    // key would bring an automatic index and raise this count.
    expect(indexes[0]?.[0]?.n).toBe(0);
  });

  it('upgrades a database made before versions, keeping every row', async () => {
    const image = readFileSync(new URL('./fixtures/before-versions.sqlite3', import.meta.url));
    const connection = await createMemoryConnection(new Uint8Array(image));
    expect(version(connection)).toBe(0);
    const before = everyRow(connection);
    // Guards the comparison below: with an empty fixture, "every row kept" would hold without
    // proving anything.
    expect(Object.values(before).flat()).toHaveLength(9);
    expect(await migrate(connection, appMigrations)).toBe('ready');
    expect(version(connection)).toBe(latest);
    // toMatchObject lets the upgrade add tables and columns, but arrays must keep their length, so
    // a lost or doubled row still fails.
    expect(everyRow(connection)).toMatchObject(before);
    // A second start finds nothing to do and changes nothing.
    const upgraded = everyRow(connection);
    expect(await migrate(connection, appMigrations)).toBe('ready');
    expect(everyRow(connection)).toEqual(upgraded);
  });

  it('upgrades a database of version 1, keeping every row', async () => {
    const connection = await createMemoryConnection();
    await migrate(
      connection,
      appMigrations.filter((migration) => migration.version === 1),
    );
    connection.runNow([{ sql: 'INSERT INTO newsList VALUES (?, ?, ?)', params: [1, 'Kept', '2026-12-01'] }]);
    const before = everyRow(connection);
    expect(await migrate(connection, appMigrations)).toBe('ready');
    expect(version(connection)).toBe(latest);
    expect(everyRow(connection)).toMatchObject(before);
  });

  it('upgrades a database of version 3 with a filled search index: its documents stay and are found', async () => {
    const connection = await createMemoryConnection();
    await migrate(
      connection,
      appMigrations.filter((migration) => migration.version <= 3),
    );
    const documents = { sql: 'SELECT rowid, title, body FROM librarySearch ORDER BY rowid' };
    connection.runNow([
      {
        sql: 'INSERT INTO librarySearch (rowid, title, body) VALUES (?, ?, ?)',
        params: [97, 'Verimox respules', ''],
      },
      {
        sql: 'INSERT INTO librarySearch (rowid, title, body) VALUES (?, ?, ?)',
        params: [105, '', 'Shake the inhaler'],
      },
    ]);
    const before = connection.runNow([documents]);
    expect(await migrate(connection, appMigrations)).toBe('ready');
    expect(version(connection)).toBe(latest);
    // Strict equality fits here, since the same three columns are read both times; rowids 97 and
    // 105 must survive as well as the text.
    expect(connection.runNow([documents])).toEqual(before);
    const found = { sql: 'SELECT rowid FROM librarySearch WHERE librarySearch MATCH ? ORDER BY rowid' };
    // In FTS5 the quotes make a string and the star after it a prefix search: "ver" finds Verimox
    // in the title of 97, and "inh" finds inhaler in the body of 105.
    expect(connection.runNow([{ ...found, params: ['"ver"*'] }])[0]).toEqual([{ rowid: 97 }]);
    expect(connection.runNow([{ ...found, params: ['"inh"*'] }])[0]).toEqual([{ rowid: 105 }]);
    // The index now merges its segments once eight wait.
    expect(
      connection.runNow([{ sql: "SELECT v FROM librarySearch_config WHERE k = 'automerge'" }])[0],
    ).toEqual([{ v: 8 }]);
  });

  it('a step that fails leaves the earlier version whole and usable; the next start applies it', async () => {
    const connection = await createMemoryConnection();
    await migrate(connection, appMigrations);
    connection.runNow([{ sql: 'INSERT INTO newsList VALUES (?, ?, ?)', params: [1, 'Kept', '2026-12-01'] }]);
    expect(await migrate(connection, [...appMigrations, nextStep(true)])).toBe('upgradeFailed');
    expect(version(connection)).toBe(latest);
    // The failing step creates notes before its INSERT breaks, so an empty result shows that the
    // finished half was undone too.
    expect(connection.runNow([{ sql: "SELECT name FROM sqlite_master WHERE name = 'notes'" }])[0]).toEqual(
      [],
    );
    expect(connection.runNow([{ sql: 'SELECT title FROM newsList' }])[0]).toEqual([{ title: 'Kept' }]);
    // The same version number can be applied now because the failed attempt left user_version at
    // latest.
    expect(await migrate(connection, [...appMigrations, nextStep(false)])).toBe('ready');
    expect(version(connection)).toBe(latest + 1);
    expect(connection.runNow([{ sql: 'SELECT * FROM notes' }])[0]).toEqual([{ kind: 'news', id: 10 }]);
  });

  it('a database that cannot be read or made fails as a whole', async () => {
    // This connection has run alone, and each call rejects. migrate must turn that into the result
    // 'failed', not reject itself; 'upgradeFailed' is for a database that remains usable at its
    // earlier version.
    const refusing = { run: () => Promise.reject(new Error('disk I/O error')) };
    expect(await migrate(refusing, appMigrations)).toBe('failed');
  });

  it('gathers the features’ statements of one version in feature order and refuses a gap', () => {
    const step = (version: number, sql: string): Migration => ({ version, statements: [{ sql }] });
    // Version 2 is given first to show that versions are sorted, while a1 and a2 keep the order in
    // which they came.
    expect(mergeMigrations([step(2, 'b'), step(1, 'a1'), step(1, 'a2')])).toEqual([
      { version: 1, statements: [{ sql: 'a1' }, { sql: 'a2' }] },
      { version: 2, statements: [{ sql: 'b' }] },
    ]);
    expect(() => mergeMigrations([step(1, 'a'), step(3, 'c')])).toThrow('skip from 1 to 3');
    expect(() => mergeMigrations([step(0, 'a')])).toThrow('not 1 or more');
  });
});

describeConnectionContract('SQLite WASM in memory', createMemoryConnection);
