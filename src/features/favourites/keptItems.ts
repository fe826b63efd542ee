import type { Row, Statement } from '../../platform/database.ts';
import type { RowsCompanion } from '../../shell/app.ts';
import type { ItemKind } from '../../widgets/libraryItems.ts';

/**
 * The favourites, and the items opened last. A favourite keeps its title, so that it can still be
 * listed once its list no longer holds it; `available` says whether the last Update's list did.
 */
export const keptItemTables = [
  'CREATE TABLE IF NOT EXISTS favourites (kind text NOT NULL, item INTEGER NOT NULL, title text, available INTEGER NOT NULL DEFAULT 1, PRIMARY KEY (kind, item))',
  'CREATE TABLE IF NOT EXISTS recents (kind text NOT NULL, item INTEGER NOT NULL, title text, opened text NOT NULL, PRIMARY KEY (kind, item))',
];

/**
 * With each list an Update writes: a favourite of that kind is available while the list holds it. The
 * list's keys go as one bound JSON array, or, for an engine without the JSON functions, one by one.
 */
function availability(kind: ItemKind, table: string, key: string): RowsCompanion {
  return {
    table,
    statements: (rows: readonly Row[], json: boolean): Statement[] =>
      json
        ? [
            {
              sql: 'UPDATE favourites SET available = (item IN (SELECT value FROM json_each(?))) WHERE kind = ?',
              params: [JSON.stringify(rows.map((row) => row[key])), kind],
            },
          ]
        : [
            { sql: 'UPDATE favourites SET available = 0 WHERE kind = ?', params: [kind] },
            ...rows.map((row) => ({
              sql: 'UPDATE favourites SET available = 1 WHERE kind = ? AND item = ?',
              params: [kind, row[key] ?? null],
            })),
          ],
  };
}

export const availabilityCompanions: RowsCompanion[] = [
  availability('news', 'newsList', 'mnid'),
  availability('products', 'productList', 'pnid'),
  availability('events', 'calenderList', 'cnid'),
  availability('videos', 'videoList', 'vid'),
];
