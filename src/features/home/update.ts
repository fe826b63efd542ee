import type { ContentClient } from '../../net/client.ts';
import { ContentServerError } from '../../net/reply.ts';
import { arrayMember, identifierField, textOrNull } from '../../net/validate.ts';
import type { DatabaseHandle, Row, SqlValue, Statement } from '../../platform/database.ts';
import { rowOf, type UpdateList } from '../../shell/app.ts';

/** Every row of a list is written by this one statement text, prepared once per list. */
export function insertStatement(list: UpdateList): string {
  const all = [list.key[1], ...list.columns.map(([, column]) => column)];
  return `INSERT OR REPLACE INTO ${list.table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`;
}

/**
 * The write rule of one list: every item is inserted or replaced, so each row ends up with the values of
 * the last item carrying its identifier, whether or not the table held the row before. An item without a
 * usable identifier or with a field that is not text throws: the list's transaction then writes nothing.
 */
function listWriteStatements(
  list: UpdateList,
  items: readonly unknown[],
  companions: (table: string, rows: readonly Row[]) => Statement[],
): Statement[] {
  const sql = insertStatement(list);
  const columns = [list.key[1], ...list.columns.map(([, column]) => column)];
  const writes = items.map((item) => {
    const values: SqlValue[] = list.columns.map(([field]) => textOrNull(item, field));
    return { sql, params: [identifierField(item, list.key[0]), ...values] };
  });
  const rows = writes.map(({ params }) => rowOf(columns, params));
  return [...writes, ...companions(list.table, rows)];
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
  companions(table: string, rows: readonly Row[]): Statement[];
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
}: UpdateDeps) {
  /** Started first when the home screen opens: each list's row count, behind the list's word. */
  function logRowCounts(): Promise<unknown> {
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
    try {
      const items = arrayMember(reply, list.member);
      try {
        await db.transaction(listWriteStatements(list, items, companions));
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
