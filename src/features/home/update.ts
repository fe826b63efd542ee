import type { ContentClient } from '../../net/client.ts';
import { ContentServerError } from '../../net/reply.ts';
import { arrayMember, identifierField, textOrNull } from '../../net/validate.ts';
import type { DatabaseHandle, Row, SqlValue, Statement } from '../../platform/database.ts';
import { rowOf, type UpdateList } from '../../shell/app.ts';

const columnsOf = (list: UpdateList) => [list.key[1], ...list.columns.map(([, column]) => column)];

/** One row of a list per statement: the way for an engine without SQLite's JSON functions. */
export function insertStatement(list: UpdateList): string {
  const all = columnsOf(list);
  return `INSERT OR REPLACE INTO ${list.table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`;
}

/**
 * The whole list in one statement: the rows cross to SQLite as one bound JSON text, an array of rows in
 * column order. A JSON string, number or null comes out as the same SQL value that binding it would give,
 * so the rows are those of one insert per item. Each identifier is in the rows once and is the table's
 * key, so the order in which SQLite takes them apart changes nothing, and they need no sorting.
 */
export function jsonInsertStatement(list: UpdateList): string {
  const all = columnsOf(list);
  const values = all.map((_, index) => `json_extract(value, '$[${index}]')`);
  return `INSERT OR REPLACE INTO ${list.table} (${all.join(', ')}) SELECT ${values.join(', ')} FROM json_each(?)`;
}

/**
 * Every item checked and reduced to the values written, in column order, one row per identifier: an item
 * sent again replaces the values of the one before, as its insert would. An item without a usable
 * identifier or with a field that is not text throws: the list's transaction then writes nothing.
 */
function rowsOf(list: UpdateList, items: readonly unknown[]): SqlValue[][] {
  const rows = new Map<number, SqlValue[]>();
  for (const item of items) {
    const id = identifierField(item, list.key[0]);
    rows.set(id, [id, ...list.columns.map(([field]) => textOrNull(item, field))]);
  }
  return [...rows.values()];
}

/**
 * The write rule of one list: every item is inserted or replaced, so each row ends up with the values of
 * the last item carrying its identifier, whether or not the table held the row before.
 */
function listWriteStatements(
  list: UpdateList,
  items: readonly unknown[],
  json: boolean,
  companions: (table: string, rows: readonly Row[], json: boolean) => Statement[],
): Statement[] {
  const rows = rowsOf(list, items);
  const columns = columnsOf(list);
  const rowByRow = (sql: string) => rows.map((params) => ({ sql, params }));
  const writes = json
    ? [{ sql: jsonInsertStatement(list), params: [JSON.stringify(rows)] }]
    : rowByRow(insertStatement(list));
  return [
    ...writes,
    ...companions(
      list.table,
      rows.map((params) => rowOf(columns, params)),
      json,
    ),
  ];
}

export interface UpdateDeps {
  db: DatabaseHandle;
  client: ContentClient;
  lists: readonly UpdateList[];
  log(line: string): void;
  later(ms: number, action: () => void): void;
  overlay: { show(): void; hide(): void };
  /** Asks, once in the run, that the browser keep the library under storage pressure; after a commit. */
  keepStorage(): void;
  /** What other features write with a list's rows, in its transaction. */
  companions(table: string, rows: readonly Row[], json: boolean): Statement[];
  /** Whether the engine answers SQLite's JSON functions: with them a list is written in one statement. */
  jsonFunctions(): Promise<boolean>;
  /** After an Update whose every list committed: the library is whole and up to date. */
  libraryUpdated(): Promise<void>;
}

/** Our own reply checks say which field failed in a fixed text; engine and browser texts are not ours. */
function logRowFailure(log: (line: string) => void, error: unknown): void {
  if (error instanceof ContentServerError) {
    log(`row not written: ${error.message}`);
    return;
  }
  log('row not written');
  if (error instanceof Error) log(`diagnostic: ${error.message}`);
}

/** The Update: the list calls and their writes, and the row counts logged when home starts. */
export function createUpdate({
  db,
  client,
  lists,
  log,
  later,
  overlay,
  keepStorage,
  libraryUpdated,
  companions,
  jsonFunctions,
}: UpdateDeps) {
  let json: Promise<boolean> | null = null;
  // Asked once, before the first write: a transaction started first is answered first.
  const writesJson = () => {
    json ??= jsonFunctions();
    return json;
  };

  /** Started first when the home screen opens: each list's row count, behind the list's word. */
  function logRowCounts(): Promise<unknown> {
    void writesJson();
    return Promise.all(
      lists.map(async (list) => {
        try {
          const [rows = []] = await db.transaction([{ sql: `SELECT COUNT(*) AS count FROM ${list.table}` }]);
          log(`${list.label} ${Number(rows[0]?.count ?? 0)}`);
        } catch {
          log('error');
        }
      }),
    );
  }

  /** Whether the list's rows were committed. */
  async function writeList(list: UpdateList, reply: unknown): Promise<boolean> {
    let committed = false;
    const asJson = await writesJson();
    try {
      const items = arrayMember(reply, list.member);
      try {
        await db.transaction(listWriteStatements(list, items, asJson, companions));
        committed = true;
      } catch (error) {
        logRowFailure(log, error);
      }
    } catch {
      // A reply without its list: nothing of it is written, and the write ends as failed.
    }
    if (committed) keepStorage();
    overlay.hide();
    later(500, () =>
      log(committed ? 'Data Synchronized.' : 'Error Synchronizing data. Please try again later.'),
    );
    return committed;
  }

  async function callList(list: UpdateList): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await client.plain(list.path, []);
    } catch {
      log('Web timeout');
      overlay.hide();
      return false;
    }
    return writeList(list, reply);
  }

  /** The calls at once, none waiting for another; their writes queue in the order of the replies. */
  async function update(): Promise<void> {
    overlay.show();
    log('inside insert data');
    const committed = await Promise.all(lists.map(callList));
    if (committed.every(Boolean)) await libraryUpdated();
  }

  return { logRowCounts, update };
}
