/*
 * Runs the content command against an open store and reads the result back through the HTTP
 * endpoints of a server built on that same store, so a write counts only when a client can see it.
 * The suite body is registered through describeEachStore, which passes in the kind of store to
 * open. Each test starts with a new store, server and output array; the run helper fills the array
 * with printed lines, and the get helper parses endpoint replies. Refused commands must reject
 * with UsageError and leave the news list as it was.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { runContentCommand, UsageError } from '../../server/content-commands.ts';
import type { Store } from '../../server/store.ts';
import { decodeOnce, describeEachStore, ROOT, TODAY, testServer } from './helpers.ts';

/**
 * Mixes tags, an entity, double quotes and a newline, so a body that is escaped twice, or not at
 * all, differs from the expected text.
 */
const ARTICLE =
  '<p class="PrdbodyHead">Dose &amp; use</p>\n<ul><li>A &lt; B</li><li><em>"quoted"</em></li></ul>';

describeEachStore('content command', (kind) => {
  let store: Store;
  let app: FastifyInstance;
  let output: string[];
  beforeEach(async () => {
    // Nothing is open before the first test, hence the optional calls. Later runs close the server
    // before the store it reads from, then replace both, so edits made by one test don't reach the
    // next.
    await app?.close();
    await store?.close();
    store = await kind.openStore();
    app = testServer({ store });
    await app.ready();
    output = [];
  });
  // The setup hook closes only the previous pair, so the pair of the last test is closed here, in
  // the same order.
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  function run(...argv: string[]) {
    return runContentCommand(store, argv, {
      out: (line) => output.push(line),
      readFile: (path) => {
        // Any other path throws, so a command that passes on the wrong file name fails its test
        // instead of getting the article anyway.
        if (path !== 'article.html') throw new Error(`no file ${path}`);
        return ARTICLE;
      },
      // Months count from zero, so this is 10 March 2027, a different day from the one the store
      // was seeded on. The redating test relies on that gap.
      today: () => new Date(2027, 2, 10),
    });
  }

  async function get(path: string) {
    return JSON.parse((await app.inject(`${ROOT}${path}`)).body);
  }

  describe('content command', () => {
    it('adds news that the list shows first and the detail sends escaped once', async () => {
      await run(
        'add-news',
        '--title',
        'Fresh &amp; new',
        '--body-file',
        'article.html',
        '--created',
        '2027-01-05 09:00:00',
      );
      const { newslist } = await get('phonegap_newslist.php?json=true');
      // The title comes back exactly as it was given, with its entity neither decoded nor escaped
      // again.
      expect(newslist[0]).toMatchObject({ title: 'Fresh &amp; new', created: '2027-01-05 09:00:00' });
      const { newsdata } = await get(`phonegap_newsdetails.php?id=${newslist[0].nid}&json=true`);
      // The body is escaped one level: the article's &amp; is sent as &amp;amp;, and decoding once
      // must restore the original text.
      expect(newsdata[0].whole_news).toBe(
        '&lt;p class=&quot;PrdbodyHead&quot;&gt;Dose &amp;amp; use&lt;/p&gt;\n&lt;ul&gt;&lt;li&gt;A &amp;lt; B&lt;/li&gt;&lt;li&gt;&lt;em&gt;&quot;quoted&quot;&lt;/em&gt;&lt;/li&gt;&lt;/ul&gt;',
      );
      expect(decodeOnce(newsdata[0].whole_news)).toBe(ARTICLE);
    });

    it('retitles an item, as the next Update will show', async () => {
      // The words after the item number arrive as separate arguments and are joined with spaces
      // into one title.
      await run('set-title', 'products', '25', 'eTidalon', 'quick', 'guide');
      const { productlist } = await get('phonegap_productlist.php?json=true');
      expect(productlist).toContainEqual({ nid: '25', title: 'eTidalon quick guide' });
    });

    it('replaces a prescribing text', async () => {
      await run('set-body', 'products', '12', '--body-file', 'article.html');
      const { productdata } = await get('phonegap_productdetails.php?id=12&json=true');
      expect(decodeOnce(productdata[0].prescribing_info)).toBe(ARTICLE);
    });

    it('adds an event that the calendar lists and details', async () => {
      await run(
        'add-event',
        '--title',
        'Late CME',
        '--venue',
        'Hall 9',
        '--type',
        'CME',
        '--start',
        '2027-03-30',
        '--end',
        '2027-04-01',
      );
      // The new item's number is taken from the first run of digits in the first printed line, so
      // a digit printed ahead of it would break this lookup.
      const nid = output[0]?.match(/\d+/)?.[0];
      const { Calendardata } = await get(`phonegap_calmain.php?id=${nid}&json=true`);
      expect(Calendardata).toEqual([
        { title: 'Late CME', venue: 'Hall 9', type: 'CME', start_date: '2027-03-30', end_date: '2027-04-01' },
      ]);
    });

    it('removes an item from its list and detail', async () => {
      await run('remove', 'news', '134');
      const { newslist } = await get('phonegap_newslist.php?json=true');
      expect(newslist.map((n: { nid: string }) => n.nid)).not.toContain('134');
      // A removed item gives an empty array in the detail reply, not an error.
      expect(await get('phonegap_newsdetails.php?id=134&json=true')).toEqual({ newsdata: [] });
    });

    it('redates the seeded events and leaves hand-added ones alone', async () => {
      // This date lies before both the seeding day and the command's day, so it can only appear in
      // the list afterwards if redating left it untouched.
      await run('add-event', '--title', 'Fixed', '--venue', 'V', '--type', 'CME', '--start', '2026-06-01');
      await run('redate-events');
      const { calendarlist } = await get('phonegap_calenadarlist.php?json=true');
      const starts = calendarlist.map((e: { start_date: string }) => e.start_date);
      // A seeded event that falls on the current day moves to the command's 10 March 2027, and its
      // old 28 December start must be gone.
      expect(starts).toContain('2027-03-10');
      expect(starts).not.toContain(`${TODAY.getFullYear()}-12-28`);
      expect(starts).toContain('2026-06-01');
    });

    it('lists a kind, one item a line', async () => {
      await run('list', 'videos');
      // Fields are separated by tabs, and titles are printed in their stored form, so &amp; stays
      // encoded.
      expect(output).toEqual([
        '1\tUsing a metered-dose inhaler\tinhaler-demo.mp4',
        '2\tTidalon spacer &amp; face mask\tspacer-demo.mp4',
        '3\tReading the Tidalon peak-flow meter\ttidalon-demo.mp4',
      ]);
    });

    // Each row holds one bad input. '1x' shows that the whole item number is checked, not just its
    // leading digit, and the last date pair has the end just one day before the start.
    it.each([
      ['an unknown verb', ['publish']],
      ['an unknown kind', ['list', 'users']],
      ['a kind spelled as a table trick', ['set-title', 'news; DROP TABLE news', '101', 'x']],
      ['a bad item number', ['set-title', 'news', '1x', 'T']],
      ['a missing item', ['set-title', 'news', '999', 'T']],
      ['no new title', ['set-title', 'news', '101']],
      ['no title', ['add-news', '--body-file', 'article.html']],
      ['no body file', ['add-product', '--title', 'T']],
      [
        'a malformed created stamp',
        ['add-news', '--title', 'T', '--body-file', 'article.html', '--created', '2027-1-5'],
      ],
      [
        'a malformed date',
        ['add-event', '--title', 'T', '--venue', 'V', '--type', 'CME', '--start', '30/03/2027'],
      ],
      [
        'an end before the start',
        [
          'add-event',
          '--title',
          'T',
          '--venue',
          'V',
          '--type',
          'CME',
          '--start',
          '2027-03-30',
          '--end',
          '2027-03-29',
        ],
      ],
      ['a body for events', ['set-body', 'events', '301', '--body-file', 'article.html']],
    ])('refuses %s and changes nothing', async (_case, argv) => {
      const before = await get('phonegap_newslist.php?json=true');
      // Matching the class matters: a plain Error, such as the one readFile throws for an unknown
      // path, would not pass.
      await expect(run(...argv)).rejects.toThrow(UsageError);
      expect(await get('phonegap_newslist.php?json=true')).toEqual(before);
    });
  });
});
