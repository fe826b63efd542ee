import { contentLists } from '../../e2e/contentLists.ts';
import { insertStatement, jsonInsertStatement } from '../../src/features/home/update.ts';
import type { SqlValue } from '../../src/platform/database.ts';

/**
 * One list's rows for the floor's worker: flat with how many values make a row, for an insert per row,
 * or as one JSON text, for one insert over `json_each`; with the search index's documents of these rows
 * (row id, title, body) the same way: flat, or as one JSON text.
 */
export type FloorWrite =
  | { id: number; sql: string; width: number; values: SqlValue[]; documents: SqlValue[] }
  | { id: number; sql: string; json: string; documents: string };

/** Each list's place among the index's kinds, as the app numbers its documents. */
const kindOf: Record<string, number> = { newsList: 0, productList: 1, calenderList: 2, videoList: 3 };

/**
 * The index's documents of a list's items: the title as it stands, and a video's description as its
 * body; in row-id order, as the index takes them fastest, unless the statement writing them sorts them.
 */
function documentsOf(
  table: string,
  keyField: string,
  items: ReadonlyArray<Record<string, string>>,
  { sorted = true } = {},
) {
  const documents: Array<[number, string, string]> = [];
  const kind = kindOf[table] ?? 0;
  for (const item of items) {
    const key = Number(item[keyField]);
    documents.push([key * 8 + kind, item.title ?? '', '']);
    if (table === 'videoList') documents.push([key * 8 + 4 + kind, '', item.desc ?? '']);
  }
  return sorted ? documents.sort((a, b) => a[0] - b[0]) : documents;
}

const worker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
const answered = new Map<number, () => void>();
const ready = new Promise<void>((resolve) => answered.set(0, resolve));
worker.onmessage = ({ data: id }: MessageEvent<number>) => answered.get(id)?.();

function write(message: FloorWrite): Promise<void> {
  return new Promise((resolve) => {
    answered.set(message.id, resolve);
    worker.postMessage(message);
  });
}

/**
 * The least an Update can do: the four list calls at once, each reply read and parsed, its rows sent to
 * the worker in one flat message and written by one prepared insert-or-replace in one transaction,
 * with the search index's documents of those rows by another.
 * Resolves to the milliseconds until the fourth list is committed and its answer is back.
 */
async function runFloor(): Promise<number> {
  const started = performance.now();
  await Promise.all(
    contentLists.map(async (list, index) => {
      const response = await fetch(`/${list.path}?json=true`);
      const reply = JSON.parse(await response.text()) as Record<string, Array<Record<string, string>>>;
      const fields = list.columns.map(([field]) => field);
      const items = reply[list.member] ?? [];
      const values: SqlValue[] = [];
      for (const item of items) {
        values.push(Number(item[list.key[0]]));
        for (const field of fields) values.push(item[field] ?? null);
      }
      await write({
        id: index + 1,
        sql: insertStatement(list),
        width: fields.length + 1,
        values,
        documents: documentsOf(list.table, list.key[0], items).flat(),
      });
    }),
  );
  return performance.now() - started;
}

/** The same calls and parsing, each list's rows and documents sent as JSON texts, each written by one statement. */
async function runJsonFloor(): Promise<number> {
  const started = performance.now();
  await Promise.all(
    contentLists.map(async (list, index) => {
      const response = await fetch(`/${list.path}?json=true`);
      const reply = JSON.parse(await response.text()) as Record<string, Array<Record<string, string>>>;
      const items = reply[list.member] ?? [];
      const rows = items.map((item) => [
        Number(item[list.key[0]]),
        ...list.columns.map(([field]) => item[field] ?? null),
      ]);
      await write({
        id: index + 1,
        sql: jsonInsertStatement(list),
        json: JSON.stringify(rows),
        documents: JSON.stringify(documentsOf(list.table, list.key[0], items, { sorted: false })),
      });
    }),
  );
  return performance.now() - started;
}

Object.assign(window, { floorReady: ready, runFloor, runJsonFloor });
