import { readdirSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { openStore } from '../server/db.ts';
import { openSqlite } from '../server/sql.ts';
import type { ResultSets, Statement } from '../src/platform/database.ts';
import { type PackedResults, packBatch, unpackResults } from '../src/storage/engine.ts';
import { demoAccount } from './support.ts';

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/**
 * Adds `count` items to each of the server's four lists, on top of its demo content: news, products and
 * events through the server's store, as its content command does; videos, which that command has no verb
 * for, through the server's own SQL layer into its videos table.
 */
export async function seedLargeLibrary(dbPath: string, count: number): Promise<void> {
  // As the content command opens it: the server started afterwards sets the demo password.
  const store = await openStore(
    { dbPath },
    { demoPassword: demoAccount.password, today: () => new Date(), applyDemoPassword: false },
  );
  try {
    for (let i = 1; i <= count; i++) {
      await store.addNews({
        title: `Inhaler technique update ${i} &amp; what it means for your patients`,
        body: '<p>Check the technique at every visit.</p>',
        created: `2026-${String((i % 12) + 1).padStart(2, '0')}-01 09:00:00`,
      });
      await store.addProduct({
        title: `Respule ${i} "0.5 mg" it's`,
        body: '<p>Prescribing information.</p>',
      });
      await store.addEvent({
        title: `CME evening ${i}`,
        venue: 'Hall 2',
        type: 'CME',
        start_date: day(1 + (i % 300)),
        end_date: day(2 + (i % 300)),
      });
    }
  } finally {
    await store.close();
  }
  const sql = openSqlite(dbPath);
  try {
    await sql.transaction(async (tx) => {
      const first =
        (await tx.get<{ next: number }>('SELECT COALESCE(MAX(v_id), 0) + 1 AS next FROM videos'))?.next ?? 1;
      for (let i = 0; i < count; i++) {
        await tx.run(
          'INSERT INTO videos (v_id, title, description, file, thumbnail) VALUES (?, ?, ?, ?, ?)',
          [
            first + i,
            `Spacer technique ${i}`,
            'How to breathe in slowly through the spacer.',
            'spacer.mp4',
            'spacer.jpg',
          ],
        );
      }
    });
  } finally {
    await sql.close();
  }
}

/** The four list tables and their keys. */
export const listTables = ['productList', 'newsList', 'calenderList', 'videoList'] as const;

/**
 * Runs a batch on the application's database through its own worker, from a blank page of the same
 * origin; the application must not be open in the context, since the worker waits for the database.
 */
export async function probeDatabase(
  context: BrowserContext,
  baseUrl: string,
  batch: readonly Statement[],
): Promise<ResultSets> {
  const script = readdirSync('dist/assets').find((name) => /^connection\.worker-.*\.js$/.test(name));
  if (!script) throw new Error('no database worker in dist/assets: build the application first');
  const page = await context.newPage();
  await page.route(`${baseUrl}probe`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto(`${baseUrl}probe`);
  const packed = packBatch(batch);
  try {
    const results = await page.evaluate(
      ({ url, texts, textOf, arity, params }) =>
        new Promise<unknown>((resolve, reject) => {
          const worker = new Worker(url, { type: 'module' });
          worker.onmessage = ({ data }) => {
            if (data.kind === 'unavailable') reject(new Error('database unavailable'));
            if (data.kind !== 'reply') return;
            if (data.ok) resolve(data.results);
            else reject(new Error(data.error));
          };
          worker.onerror = () => reject(new Error('database worker failed'));
          worker.postMessage({
            id: 1,
            batch: { texts, textOf: Uint32Array.from(textOf), arity: Uint32Array.from(arity), params },
          });
        }),
      {
        url: `assets/${script}`,
        texts: packed.texts,
        textOf: [...packed.textOf],
        arity: [...packed.arity],
        params: packed.params,
      },
    );
    return unpackResults(results as PackedResults);
  } finally {
    await page.close();
  }
}
