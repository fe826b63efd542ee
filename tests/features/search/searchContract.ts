/*
 * Defines a test suite that a caller runs for its own SQLite connection and full-text engine. Each
 * test builds a new index with `withIndex`, filled by the statements of the search companions, and
 * queries it through `searchLibrary`. Hits are compared as short strings, so the expectations are
 * the same for both engines.
 */
import { describe, expect, it } from 'vitest';
import { assemble, features } from '../../../src/features/index.ts';
import {
  type Engine,
  searchCompanions,
  searchLibrary,
  searchMigration,
} from '../../../src/features/search/searchIndex.ts';
import type { DatabaseConnection, Row } from '../../../src/platform/database.ts';
import { mergeMigrations } from '../../../src/storage/migrations.ts';

/**
 * What the library search answers, whatever runs SQLite underneath and whichever full-text module the
 * index was made with: the same items for the same words.
 */
export function describeSearchContract(
  name: string,
  engine: Engine,
  open: () => Promise<DatabaseConnection>,
) {
  /** The first schema's tables and the index, filled as the Update and a detail read fill them. */
  const withIndex = async () => {
    const connection = await open();
    const [first] = mergeMigrations(assemble(features).migrations);
    // The index is created directly from the statements for the chosen engine, so an SQLite that
    // has FTS5 can be tested with FTS4 as well.
    const index = engine === 'fts5' ? searchMigration.statements : searchMigration.otherwise;
    await connection.run([...(first?.statements ?? []), ...index]);
    // Runs only the companions' index statements for the table. The rows themselves are not
    // inserted into it, so `productList` stays empty.
    const write = (table: string, rows: Row[]) =>
      connection.run(
        searchCompanions.filter((c) => c.table === table).flatMap((c) => c.statements(rows, true)),
      );
    await write('productList', [
      { pnid: 1, title: 'Salbutamol inhaler' },
      { pnid: 2, title: 'Verimox respules' },
    ]);
    await write('newsList', [
      { mnid: 10, title: 'Dr. M&uuml;ller on asthma', created: '2026-12-01' },
      { mnid: 11, title: 'Asthma &amp; you', created: '2026-12-02' },
      { mnid: 12, title: 'Spacers for children', created: '2026-12-03' },
    ]);
    // The body of a detail read later, escaped once by the server; its title stays the list's.
    await write('newsDetailList', [
      {
        mdnid: 12,
        title: '',
        wholenews: '&lt;p&gt;Why &lt;b&gt;salbutamol&lt;/b&gt; needs a spacer&lt;/p&gt;',
      },
    ]);
    await write('videoList', [{ vid: 3, title: 'Using a spacer', desc: '<p>Shake the <i>inhaler</i></p>' }]);
    // A second Update of the list keeps the body the detail brought.
    await write('newsList', [{ mnid: 12, title: 'Spacers for children', created: '2026-12-03' }]);
    return connection;
  };
  const found = async (connection: DatabaseConnection, typed: string) =>
    (await searchLibrary({ transaction: connection.run }, engine, typed)).map(
      (hit) => `${hit.kind} ${hit.id} ${hit.title}`,
    );

  describe(`the library search: ${name}, ${engine}`, () => {
    it('finds by prefix, folding case and accents, in the text as the doctor reads it', async () => {
      const connection = await withIndex();
      // Sorted, because the contract fixes which items are found and not their rank.
      const same = async (typed: string) => (await found(connection, typed)).sort();
      // News 12 matches through its body, which must survive the later list write; its title must
      // survive the detail row's empty one.
      expect(await same('salb')).toEqual(['news 12 Spacers for children', 'products 1 Salbutamol inhaler']);
      expect(await same('MULLER')).toEqual(['news 10 Dr. Müller on asthma']);
      // Every word has to match as a prefix: "müll" fits "Müller" and "ast" fits "asthma". News 11
      // has only the second and is left out.
      expect(await same('müll ast')).toEqual(['news 10 Dr. Müller on asthma']);
      expect(await same('asthma')).toEqual(['news 10 Dr. Müller on asthma', 'news 11 Asthma & you']);
      // Markup and character references are no words of the text.
      for (const typed of ['amp', 'uuml', 'lt', 'p i']) expect(await same(typed), typed).toEqual([]);
      expect(await same('inhal')).toEqual(['products 1 Salbutamol inhaler', 'videos 3 Using a spacer']);
    });

    // Besides query syntax, the inputs cover length: one word of 5000 characters, and 500 repeated
    // words.
    it.each([
      '"',
      'salb"',
      'AND',
      'spacer OR',
      'NEAR(spacer, 2)',
      '*',
      "'; DROP TABLE productList; --",
      '<script>alert(1)</script>',
      'x'.repeat(5000),
      'ab '.repeat(500),
    ])('searches %j as plain words: no syntax error, the tables untouched', async (typed) => {
      const connection = await withIndex();
      // Only an array is required, since some of these inputs may match nothing.
      await expect(found(connection, typed)).resolves.toBeInstanceOf(Array);
      const [rows] = await connection.run([{ sql: 'SELECT count(*) AS n FROM productList' }]);
      // Zero is the expected count, as `withIndex` puts no rows in this table. Had it been
      // dropped, the query itself would fail.
      expect(rows).toEqual([{ n: 0 }]);
    });

    it('finds the words around operators and quotes', async () => {
      const connection = await withIndex();
      // The minus sign excludes nothing: both "spacer" and "children" are searched, and only news
      // 12 has both.
      expect((await found(connection, '-spacer* "children')).sort()).toEqual([
        'news 12 Spacers for children',
      ]);
      expect(await found(connection, 'NEAR(verimox)')).toEqual([]);
      // "AND" counts as a word to be found. Product 2 has the other two but not this one, so
      // nothing matches.
      expect(await found(connection, 'verimox AND respules')).toEqual([]);
      expect(await found(connection, 'verimox respules')).toEqual(['products 2 Verimox respules']);
    });
  });
}
