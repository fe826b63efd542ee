import { contentLists } from '../../e2e/contentLists.ts';
import { insertStatement } from '../../src/features/home/update.ts';
import type { SqlValue } from '../../src/platform/database.ts';

/** One list's rows, flat, for the floor's worker: its insert text and how many values make a row. */
export interface FloorWrite {
  id: number;
  sql: string;
  width: number;
  values: SqlValue[];
  /** The search index's documents of these rows, flat: row id, title, body. */
  documents: SqlValue[];
}

/** Each list's place among the index's kinds, as the app numbers its documents. */
const kindOf: Record<string, number> = { newsList: 0, productList: 1, calenderList: 2, videoList: 3 };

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
      const values: SqlValue[] = [];
      const documents: SqlValue[] = [];
      const kind = kindOf[list.table] ?? 0;
      for (const item of reply[list.member] ?? []) {
        const key = Number(item[list.key[0]]);
        values.push(key);
        for (const field of fields) values.push(item[field] ?? null);
        // The title as it stands, and a video's description as its body.
        documents.push(key * 8 + kind, item.title ?? '', '');
        if (list.table === 'videoList') documents.push(key * 8 + 4 + kind, '', item.desc ?? '');
      }
      await write({ id: index + 1, sql: insertStatement(list), width: fields.length + 1, values, documents });
    }),
  );
  return performance.now() - started;
}

Object.assign(window, { floorReady: ready, runFloor });
