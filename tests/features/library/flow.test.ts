// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DetailName, ListName } from '../../../src/features/library/flow.ts';
import { library } from '../../../src/features/library/index.ts';
import type { SqlValue, Statement } from '../../../src/platform/database.ts';
import { jsonReply, type ScriptedAnswer } from '../../../src/platform/http.memory.ts';
import { type App, appTables, newInstallation, type Server, settle, startApp } from '../../harness.ts';

/**
 * The library feature with a bare `home` screen beside it, which gives the back button and the
 * home icon somewhere to lead. `openList` adds the server to it for each test.
 */
const libraryOnly = { features: [library], screens: { home: { layout: '<p>home</p>', open() {} } } };

/**
 * The log line for a reply that arrived as JSON but could not be written; a request that failed in
 * transport logs `Web timeout` instead.
 */
const writeFailed = 'Error Synchronizing data. Please try again later.';
const noDetail = 'No Detail Found!! Kindly Update!!';

/** What differs between the three kinds of library item; every test below runs over each. */
interface Variant {
  name: string;
  list: ListName;
  detail: DetailName;
  flag: string;
  call: string;
  member: string;
  notice: string;
  /** The dialogs and log lines of an empty list. */
  emptyList: { dialogs: string[]; log: string[] };
  /** Where a tap lands: news answers on the title alone. */
  tapTarget: string;
  listRow(id: SqlValue, title: string): Statement;
  /**
   * `body` goes to the news or product text, but for the calendar to the venue, so a test can pass
   * one word for all three.
   */
  detailRow(id: SqlValue, title: string, body: string): Statement;
  /** A reply element and what it stores (after the key), in column order. */
  element(n: number): Record<string, string>;
  /**
   * `id` is the tapped item's, since a reply element carries no identifier of its own; `n` tells
   * apart the elements of a test.
   */
  stored(id: number, n: number): Record<string, SqlValue>;
  detailSql: string;
  /** The detail area as the doctor reads it, line breaks as "\n". */
  shown(n: number): string;
  overlayWhileWaiting: boolean;
  /**
   * After an empty array, news and products go to the detail, which finds no row and shows the
   * notice; the calendar stays on its list.
   */
  emptyReplyOpensDetail: boolean;
}

const news: Variant = {
  name: 'news',
  list: 'listNews',
  detail: 'listNewsDetail',
  flag: 'newsId',
  call: '/doctor_app/Pulmaro/Phonegap/phonegap_newsdetails.php',
  member: 'newsdata',
  notice: 'No News To Be Displayed',
  emptyList: { dialogs: ['No News Found!! Kindly Update!!'], log: [] },
  tapTarget: '#list .library-title',
  listRow: (id, title) => ({
    sql: 'INSERT INTO newsList VALUES (?, ?, ?)',
    params: [id, title, `2026-01-${id}`],
  }),
  detailRow: (id, title, body) => ({
    sql: 'INSERT INTO newsDetailList VALUES (?, ?, ?)',
    params: [id, title, body],
  }),
  // The markup is escaped once, stored that way and decoded when shown. For n = 1 the table holds
  // the escaped paragraph and the reader sees `Story 1`.
  element: (n) => ({ title: `Headline ${n}`, whole_news: `&lt;p&gt;Story ${n}&lt;/p&gt;` }),
  stored: (id, n) => ({ mdnid: id, title: `Headline ${n}`, wholenews: `&lt;p&gt;Story ${n}&lt;/p&gt;` }),
  detailSql: 'SELECT * FROM newsDetailList',
  shown: (n) => `Story ${n}`,
  overlayWhileWaiting: true,
  emptyReplyOpensDetail: true,
};

const products: Variant = {
  name: 'products',
  list: 'listProd',
  detail: 'listProdDetail',
  flag: 'prodId',
  call: '/doctor_app/Pulmaro/Phonegap/phonegap_productdetails.php',
  member: 'productdata',
  notice: 'No Product To Be Displayed',
  emptyList: { dialogs: ['No Product Found!! Kindly Update!!'], log: [] },
  tapTarget: '#list li',
  listRow: (id, title) => ({ sql: 'INSERT INTO productList VALUES (?, ?)', params: [id, title] }),
  detailRow: (id, title, body) => ({
    sql: 'INSERT INTO productDetailList VALUES (?, ?, ?)',
    params: [id, title, body],
  }),
  element: (n) => ({ title: `Product ${n}`, prescribing_info: `&lt;p&gt;Dose ${n}&lt;/p&gt;` }),
  stored: (id, n) => ({ pdnid: id, title: `Product ${n}`, presc: `&lt;p&gt;Dose ${n}&lt;/p&gt;` }),
  detailSql: 'SELECT * FROM productDetailList',
  shown: (n) => `Dose ${n}`,
  overlayWhileWaiting: false,
  emptyReplyOpensDetail: true,
};

const calendar: Variant = {
  name: 'calendar',
  list: 'listCal',
  detail: 'listCalDetail',
  flag: 'calId',
  call: '/doctor_app/Pulmaro/Phonegap/phonegap_calmain.php',
  member: 'Calendardata',
  notice: 'No Calender To Be Displayed',
  emptyList: { dialogs: [], log: ['No Calender Found!! Kindly Update!!'] },
  tapTarget: '#list li',
  // Both dates lie in June 2026, after the clock's 10 May, because the list leaves out events that
  // do not start after today. Even '2026-06-1', without its leading zero, compares greater as text
  // than '2026-05-10'.
  listRow: (id, title) => ({
    sql: 'INSERT INTO calenderList VALUES (?, ?, ?, ?)',
    params: [id, title, `2026-06-${id}`, `2026-06-${id}`],
  }),
  detailRow: (id, title, venue) => ({
    sql: 'INSERT INTO calenderDetailList VALUES (?, ?, ?, ?, ?, ?)',
    params: [id, title, venue, 'CME', '2026-06-01', '2026-06-02'],
  }),
  // For n = 1 the event runs from 2026-06-11 to 2026-07-01 and reads 'Date : June 11 - July 01,
  // 2026'. `n` must stay between 1 and 9 to keep both dates valid.
  element: (n) => ({
    title: `Event ${n}`,
    venue: `Hall ${n}`,
    type: 'Conference',
    start_date: `2026-06-1${n}`,
    end_date: `2026-07-0${n}`,
  }),
  stored: (id, n) => ({
    cdnid: id,
    title: `Event ${n}`,
    venue: `Hall ${n}`,
    type: 'Conference',
    startdate: `2026-06-1${n}`,
    enddate: `2026-07-0${n}`,
  }),
  detailSql: 'SELECT * FROM calenderDetailList',
  shown: (n) => `Date : June 1${n} - July 0${n}, 2026\nVenue : Hall ${n}\n`,
  overlayWhileWaiting: false,
  emptyReplyOpensDetail: false,
};

const variants = [news, products, calendar];
const each = variants.map((variant) => [variant.name, variant] as const);

/** A server that answers each request only when the test says so. */
function heldServer() {
  // Requests stand in the order they were sent, so `held[0]` belongs to the first tap. `answer` is
  // the promise's own resolve: until a test calls it, the request stays open.
  const held: Array<{ url: URL; answer(reply: ScriptedAnswer): void }> = [];
  const server: Server = (url) => new Promise((answer) => held.push({ url, answer }));
  return { server, held };
}

/** The memory clock stands at 2026-05-10 12:00 unless the test sets another time. */
async function openList(
  variant: Variant,
  seed: Statement[],
  server: Server = () => 'offline',
  now?: Date,
): Promise<App> {
  const app = await startApp({ ...libraryOnly, server });
  app.installation.connection.runNow([...appTables, ...seed]);
  // Set before the screen opens, because the calendar list takes today's date at that moment.
  if (now) app.platform.clock.set(now);
  app.go(variant.list);
  await settle();
  return app;
}

const overlay = (app: App) => app.$('#loadingImage');
/**
 * Reads the first child node alone, so a title that kept an element inside would come back cut
 * short and fail the comparison.
 */
const items = (app: App) =>
  [...app.root.querySelectorAll<HTMLElement>('#list .library-title')].map(
    (title) => title.firstChild?.textContent,
  );
/**
 * An index without an item does nothing and raises no error; a test notices it by the request or
 * screen change that does not come.
 */
const tap = (app: App, variant: Variant, index = 0) =>
  app.root.querySelectorAll<HTMLElement>(variant.tapTarget)[index]?.click();

function detailShown(app: App): { title: string | null; body: string } {
  // Line breaks count at the top level of the body; other nodes give their whole text. Two event
  // lines, each followed by a break, thus come back as one string with two "\n".
  const body = [...app.$('#detailBody').childNodes].map((node) =>
    node.nodeName === 'BR' ? '\n' : node.textContent,
  );
  return { title: app.$('#detailTitle').textContent, body: body.join('') };
}

/** Anything on the screen that could run: script-like elements, event attributes, script addresses. */
function dangers(root: HTMLElement): string[] {
  const found: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    if (['script', 'iframe', 'object', 'embed', 'svg', 'math', 'img'].includes(element.localName)) {
      // A picture is accepted when its address begins with the relative path `img/`; one with
      // another address, or with none, is reported.
      if (!(element.localName === 'img' && element.getAttribute('src')?.startsWith('img/')))
        found.push(element.localName);
    }
    for (const { name, value } of Array.from(element.attributes)) {
      // Leading blanks and capitals are allowed for in the address, so ' JavaScript:' is found
      // too. Each hit goes in as name and value, which makes a failed comparison show the
      // attribute.
      if (name.startsWith('on') || /^\s*(javascript|data):/i.test(value)) found.push(`${name}=${value}`);
    }
  }
  return found;
}

describe('the library screens’ chrome', () => {
  it.each([
    ['listNews', 'News', 'home'],
    ['listNewsDetail', 'News Detail', 'listNews'],
    ['listProd', 'Product Index', 'home'],
    ['listProdDetail', 'Product Details', 'listProd'],
    ['listCal', 'Norvane Calender', 'home'],
    ['listCalDetail', 'Norvane Calender', 'listCal'],
  ] as const)(
    '%s: heading "%s", back to %s, home icon to home, footer without Update',
    async (name, title, back) => {
      const app = await startApp(libraryOnly);
      app.installation.connection.runNow(appTables);
      app.go(name);
      await settle();
      expect(app.$('.app-header h1').textContent).toBe(title);
      expect([...app.root.querySelectorAll('.footer-button span')].map((label) => label.textContent)).toEqual(
        ['Website', 'Request Clinic', 'Request Material'],
      );
      app.tap('.header-back');
      expect(app.router.current).toBe(back);
      // Back has left the screen, so it is opened again to try the home icon from the same place.
      app.go(name);
      app.tap('.header-home');
      expect(app.router.current).toBe('home');
    },
  );

  it.each(each)('%s list: the overlay reads "Loading data..." and starts hidden', async (_, variant) => {
    const app = await openList(variant, [variant.listRow(1, 'One')]);
    expect(overlay(app).hidden).toBe(true);
    expect(overlay(app).textContent?.trim()).toBe('Loading data...');
    expect(app.$('#notice').hidden).toBe(true);
  });
});

describe('opening a list', () => {
  it.each(each)('%s: an empty table shows the notice, with its own alert or log line', async (_, variant) => {
    const app = await openList(variant, []);
    expect(app.$('#notice').hidden).toBe(false);
    expect(app.$('#notice').textContent).toBe(variant.notice);
    expect(app.dialogs.texts()).toEqual(variant.emptyList.dialogs);
    expect(app.log.lines).toEqual(variant.emptyList.log);
    expect(items(app)).toEqual([]);
  });

  it.each(each)('%s: a failed read is logged only; no notice, no alert', async (_, variant) => {
    // `startApp` is used directly because `openList` would create the tables; without them the
    // query of the list fails.
    const app = await startApp(libraryOnly);
    app.go(variant.list);
    await settle();
    expect(app.log.lines).toHaveLength(1);
    expect(app.log.lines[0]).toMatch(/^error reading /);
    expect(app.$('#notice').hidden).toBe(true);
    expect(app.dialogs.shown).toEqual([]);
  });

  // Product titles compare by character code: 'A' is 65, 'Z' 90, 'a' 97 and 'b' 98, so 'Zyflo'
  // comes before 'airflo'. News dates compare as text, which matches the order in time because
  // year, month and day have fixed widths.
  it.each([
    [
      'news: by created text, greatest first (December before November)',
      news,
      [
        { sql: 'INSERT INTO newsList VALUES (?, ?, ?)', params: [1, 'November', '2025-11-20'] },
        { sql: 'INSERT INTO newsList VALUES (?, ?, ?)', params: [2, 'December', '2025-12-01'] },
        { sql: 'INSERT INTO newsList VALUES (?, ?, ?)', params: [3, 'Last year', '2024-12-31'] },
      ],
      ['December', 'November', 'Last year'],
    ],
    [
      'products: by title character codes, capitals before small letters',
      products,
      ['beclate', 'Zyflo', 'airflo', 'Airmax'].map((title, i) => products.listRow(i + 1, title)),
      ['Airmax', 'Zyflo', 'airflo', 'beclate'],
    ],
    [
      'calendar: only starts after today (2026-05-10), earliest first',
      calendar,
      [
        ['Past', '2026-05-01', '2026-05-02'],
        ['Today', '2026-05-10', '2026-05-12'],
        ['Running', '2026-05-09', '2026-05-20'],
        ['July', '2026-07-01', '2026-07-02'],
        ['Tomorrow', '2026-05-11', '2026-05-11'],
        ['Today, later', '2026-05-10 18:00', '2026-05-10 20:00'],
      ].map(([title, start, end], i) => ({
        sql: 'INSERT INTO calenderList VALUES (?, ?, ?, ?)',
        params: [i + 1, title as string, start as string, end as string],
      })),
      ['Today, later', 'Tomorrow', 'July'],
    ],
  ])('%s', async (_, variant, seed, titles) => {
    // In the calendar case dates compare as text with '2026-05-10'. 'Today' is equal and drops
    // out; 'Today, later' is '2026-05-10 18:00', longer than the same beginning and so greater,
    // and stays. 'Running' began on 9 May and is left out although it has not ended.
    const app = await openList(variant, seed);
    expect(items(app)).toEqual(titles);
  });

  it.each([
    ['just before midnight', new Date(2026, 4, 10, 23, 59, 59), ['Tomorrow']],
    ['at midnight', new Date(2026, 4, 11, 0, 0, 0), []],
  ])('calendar: "today" is the local date when the screen opens, %s', async (_, now, titles) => {
    // One second separates the cases. At 23:59:59 today is '2026-05-10' and the event of
    // '2026-05-11' is listed; at 0:00:00 today is '2026-05-11', the start is no longer greater,
    // and the notice appears.
    const app = await openList(
      calendar,
      [
        {
          sql: 'INSERT INTO calenderList VALUES (?, ?, ?, ?)',
          params: [1, 'Tomorrow', '2026-05-11', '2026-05-11'],
        },
      ],
      undefined,
      now,
    );
    expect(items(app)).toEqual(titles);
    expect(app.$('#notice').hidden).toBe(titles.length > 0);
  });

  it.each(each)(
    '%s: an engine without the JSON functions lists the very same items, ties in the same order',
    async (_, variant) => {
      // Odd identifiers share one title and the even 12 gets '12.50', so the products have five
      // equal sort keys. The identifiers are out of order, which would reveal a tie broken by
      // insertion in one path and by key in the other.
      const seed = [5, 3, 9, 1, 7, 12].map((id) => variant.listRow(id, id % 2 ? 'Same title' : `${id}.50`));
      const shownBy = async (json: boolean) => {
        const installation = await newInstallation();
        const { run } = installation.connection;
        const refused: string[] = [];
        // Replaced before `startApp`, so the app meets this version from its first query. `runNow`
        // is left alone and can still create and fill the tables.
        installation.connection.run = (batch) => {
          if (json || !batch.some((s) => s.sql.includes('json_'))) return run(batch);
          refused.push(...batch.map((s) => s.sql));
          return Promise.reject(new Error('no such function: json_group_array'));
        };
        installation.connection.runNow([...appTables, ...seed]);
        const app = await startApp({ ...libraryOnly, installation });
        app.go(variant.list);
        await settle();
        return { list: app.$('#list').innerHTML, refused, log: app.log.lines };
      };
      const [withJson, without] = [await shownBy(true), await shownBy(false)];
      // Proves that a JSON query was tried and refused; without it, both runs might have taken the
      // same path and the comparison would say nothing.
      expect(without.refused).not.toEqual([]);
      expect(without.list).toBe(withJson.list);
      expect(without.log).toEqual(withJson.log);
      expect(withJson.list).toContain('Same title');
    },
  );

  it.each(each)('%s: titles decode entities and show no markup', async (_, variant) => {
    const app = await openList(variant, [variant.listRow(1, 'Tom &amp; Jerry <b>new</b>')]);
    expect(items(app)).toEqual(['Tom & Jerry new']);
    expect(app.root.querySelector('#list b')).toBeNull();
  });

  it.each([
    ['news', news, '2026-01-1 · offline', '2026-01-2'],
    ['products', products, 'offline', null],
    ['events', calendar, '2026-06-1 · offline', '2026-06-2'],
  ] as const)(
    '%s: under each title its date where it has one, and "offline" once read',
    async (_, variant, read, unread) => {
      const app = await openList(variant, [
        variant.listRow(1, 'One'),
        variant.listRow(2, 'Two'),
        variant.detailRow(1, 'One', 'Body'),
      ]);
      // For an item in the list, null means it has no meta element, as with a product not yet
      // read, which has neither date nor mark.
      const metaOf = (title: string) =>
        [...app.root.querySelectorAll('#list li')]
          .find((li) => li.querySelector('.library-title')?.textContent === title)
          ?.querySelector('.library-meta')?.textContent ?? null;
      expect([metaOf('One'), metaOf('Two')]).toEqual([read, unread]);
    },
  );

  it('news: only the title answers a tap, followed by an arrow; products and events answer on the whole item', async () => {
    const app = await openList(news, [news.listRow(1, 'One')]);
    // The arrow is the style sheet's, after the title: the item carries it, no picture element per row.
    expect(app.$('#list li').className).toBe('library-item with-arrow');
    expect(app.root.querySelectorAll('#list img')).toHaveLength(0);
    app.$('#list li').click();
    // A tap that counts sends its request within the click, as the loop below checks without
    // waiting, so an empty array here shows that the news item ignored it.
    expect(app.http.requests).toEqual([]);
    for (const variant of [products, calendar]) {
      const other = await openList(variant, [variant.listRow(1, 'One')]);
      expect(other.$('#list li').className).toBe('library-item');
      other.$('#list li').click();
      expect(other.http.requests).toHaveLength(1);
    }
  });
});

describe('a tap on an item not yet fetched', () => {
  it.each(each)(
    '%s: stores the id, asks for it, writes the reply under it and opens the detail',
    async (_, variant) => {
      const app = await openList(variant, [variant.listRow(12, 'List title')], () =>
        jsonReply({ [variant.member]: [variant.element(1)] }),
      );
      tap(app, variant);
      // Read before `settle`: the identifier is stored during the click, before the reply is
      // handled.
      expect(app.flags.get(variant.flag)).toBe('12');
      await settle();
      expect(app.http.requests.map((url) => `${url.pathname}${url.search}`)).toEqual([
        `${variant.call}?id=12&json=true`,
      ]);
      expect(app.rows(variant.detailSql)).toEqual([variant.stored(12, 1)]);
      expect(app.router.current).toBe(variant.detail);
      expect(detailShown(app)).toEqual({ title: variant.element(1).title, body: variant.shown(1) });
      expect(app.dialogs.shown).toEqual([]);
    },
  );

  it.each(each)('%s: the overlay follows its own timing and is hidden at the end', async (_, variant) => {
    const { server, held } = heldServer();
    const app = await openList(variant, [variant.listRow(12, 'Item')], server);
    tap(app, variant);
    await settle();
    // The reply is still held back, so this is the state between tap and answer: shown for news,
    // hidden for the other two.
    expect(overlay(app).hidden).toBe(!variant.overlayWhileWaiting);
    held[0]?.answer('offline');
    await settle();
    expect(overlay(app).hidden).toBe(true);
  });

  it.each(each)('%s: two elements overwrite each other, the second stays', async (_, variant) => {
    const app = await openList(variant, [variant.listRow(5, 'Item')], () =>
      jsonReply({ [variant.member]: [variant.element(1), variant.element(2)] }),
    );
    tap(app, variant);
    await settle();
    expect(app.rows(variant.detailSql)).toEqual([variant.stored(5, 2)]);
    expect(detailShown(app)).toEqual({ title: variant.element(2).title, body: variant.shown(2) });
  });

  it.each(each)('%s: an empty array writes nothing', async (_, variant) => {
    const app = await openList(variant, [variant.listRow(5, 'Item')], () =>
      jsonReply({ [variant.member]: [] }),
    );
    tap(app, variant);
    await settle();
    expect(app.rows(variant.detailSql)).toEqual([]);
    expect(app.log.lines).toEqual([]);
    if (variant.emptyReplyOpensDetail) {
      expect(app.router.current).toBe(variant.detail);
      expect(app.$('#notice').hidden).toBe(false);
      expect(app.$('#notice').textContent).toBe(variant.notice);
      expect(app.dialogs.texts()).toEqual([noDetail]);
    } else {
      expect(app.router.current).toBe(variant.list);
      expect(overlay(app).hidden).toBe(true);
      expect(app.dialogs.shown).toEqual([]);
    }
  });

  it.each(each)('%s: a second tap before the reply is written sends a second request', async (_, variant) => {
    const { server, held } = heldServer();
    const app = await openList(variant, [variant.listRow(3, 'Item')], server);
    tap(app, variant);
    tap(app, variant);
    await settle();
    // Nothing is stored until a reply is written, so the second tap finds the item still missing
    // and asks again; a pending request does not block it.
    expect(held.map(({ url }) => url.searchParams.get('id'))).toEqual(['3', '3']);
  });

  it.each(each)(
    '%s: A then B: A’s reply is stored but keeps the list; B’s reply opens B',
    async (_, variant) => {
      const { server, held } = heldServer();
      const app = await openList(
        variant,
        [variant.listRow(1, 'First'), variant.listRow(2, 'Second')],
        server,
      );
      tap(app, variant, 0);
      tap(app, variant, 1);
      await settle();
      // The identifiers are read from the requests because the row order differs: news lists the
      // greatest date first, so its index 0 is item 2, while the other two start with item 1.
      const [firstId, lastId] = held.map(({ url }) => Number(url.searchParams.get('id')));
      expect(app.flags.get(variant.flag)).toBe(String(lastId));
      // The reply to the first tap comes after the second tap. Its row is kept for later, but
      // opening it would take the user to an item no longer asked for.
      held[0]?.answer(jsonReply({ [variant.member]: [variant.element(1)] }));
      await settle();
      expect(app.rows(variant.detailSql)).toEqual([variant.stored(firstId as number, 1)]);
      expect(app.router.current).toBe(variant.list);
      held[1]?.answer(jsonReply({ [variant.member]: [variant.element(2)] }));
      await settle();
      // The key column has another name in each table, but it is the first column, so the first
      // value of a row is its identifier. Both sides are sorted by it since the first tap may have
      // the higher identifier.
      const byKey = (row: Record<string, SqlValue>) => Number(Object.values(row)[0]);
      expect(app.rows(variant.detailSql).sort((a, b) => byKey(a) - byKey(b))).toEqual(
        [variant.stored(firstId as number, 1), variant.stored(lastId as number, 2)].sort(
          (a, b) => byKey(a) - byKey(b),
        ),
      );
      expect(app.router.current).toBe(variant.detail);
      expect(detailShown(app)).toEqual({ title: variant.element(2).title, body: variant.shown(2) });
      expect(app.dialogs.shown).toEqual([]);
    },
  );

  it.each(each)('%s: A then B, B fails: A stays stored, the list stays, B is logged', async (_, variant) => {
    const { server, held } = heldServer();
    const app = await openList(variant, [variant.listRow(1, 'First'), variant.listRow(2, 'Second')], server);
    tap(app, variant, 0);
    tap(app, variant, 1);
    await settle();
    // The last tap fails before the first is answered. The first reply must not open its detail
    // just because it is the one that succeeded.
    held[1]?.answer('offline');
    held[0]?.answer(jsonReply({ [variant.member]: [variant.element(1)] }));
    await settle();
    expect(app.rows(variant.detailSql)).toHaveLength(1);
    expect(app.router.current).toBe(variant.list);
    expect(app.log.lines).toEqual(['Web timeout']);
    expect(overlay(app).hidden).toBe(true);
    expect(app.dialogs.shown).toEqual([]);
  });
});

/**
 * All three log the same line: an error status counts as a failure even with a valid JSON body,
 * and so does a status 200 with a body that is not JSON.
 */
const transportFailures: Array<[string, ScriptedAnswer]> = [
  ['no network', 'offline'],
  ['an error status', { status: 500, body: '{}' }],
  ['a reply that is not JSON', { status: 200, body: '<html>oops</html>' }],
];

/**
 * Each is valid JSON of the wrong shape, built per variant because the array's name differs. In
 * the last case a good element comes first, so an empty table shows that it was not kept on its
 * own.
 */
const unusableReplies: Array<[string, (variant: Variant) => unknown]> = [
  ['no array', () => ({ other: [] })],
  ['the array as text', (variant) => ({ [variant.member]: 'none' })],
  ['a reply that is an array', (variant) => [variant.element(1)]],
  [
    'a field of the wrong type',
    (variant) => ({ [variant.member]: [{ ...variant.element(1), title: { x: 1 } }] }),
  ],
  ['an element that is no object', (variant) => ({ [variant.member]: [variant.element(1), 'text'] })],
];

describe('failures of the detail fetch', () => {
  it.each(
    variants.flatMap((variant) =>
      transportFailures.map(([what, answer]) => [variant.name, what, variant, answer] as const),
    ),
  )(
    '%s, %s: "Web timeout" in the log, nothing written, the list stays without a message',
    async (_, __, variant, answer) => {
      const app = await openList(variant, [variant.listRow(7, 'Item')], () => answer);
      tap(app, variant);
      await settle();
      expect(app.log.lines).toEqual(['Web timeout']);
      expect(app.rows(variant.detailSql)).toEqual([]);
      expect(app.router.current).toBe(variant.list);
      expect(overlay(app).hidden).toBe(true);
      expect(app.dialogs.shown).toEqual([]);
      tap(app, variant);
      await settle();
      expect(app.http.requests).toHaveLength(2);
    },
  );

  it.each(
    variants.flatMap((variant) =>
      unusableReplies.map(([what, reply]) => [variant.name, what, variant, reply] as const),
    ),
  )('%s, %s: the write fails whole, is logged, and the list stays', async (_, __, variant, reply) => {
    const app = await openList(variant, [variant.listRow(7, 'Item')], () => jsonReply(reply(variant)));
    tap(app, variant);
    await settle();
    expect(app.log.lines).toEqual([writeFailed]);
    expect(app.rows(variant.detailSql)).toEqual([]);
    expect(app.router.current).toBe(variant.list);
    expect(overlay(app).hidden).toBe(true);
    expect(app.dialogs.shown).toEqual([]);
  });
});

describe('a tap on an item already fetched', () => {
  it.each(each)('%s: opens the stored detail at once, with no request and no network', async (_, variant) => {
    const app = await openList(variant, [variant.listRow(9, 'Item'), variant.detailRow(9, 'Stored', 'Kept')]);
    tap(app, variant);
    // Checked before `settle`, since the screen must change within the click and not after a later
    // read.
    expect(app.router.current).toBe(variant.detail);
    expect(app.flags.get(variant.flag)).toBe('9');
    await settle();
    expect(app.http.requests).toEqual([]);
    expect(app.$('#detailTitle').textContent).toBe('Stored');
    expect(app.$('#detailBody').textContent).toContain('Kept');
  });

  it.each(each)('%s: identifiers stored from digit text are found as numbers', async (_, variant) => {
    // Both keys are bound as the text '12'. The list row must still find its detail row, or the
    // tap would send a request and `current` would stay on the list.
    const app = await openList(variant, [
      variant.listRow('12', 'Item'),
      variant.detailRow('12', 'Stored', 'Kept'),
    ]);
    tap(app, variant);
    expect(app.flags.get(variant.flag)).toBe('12');
    expect(app.router.current).toBe(variant.detail);
    await settle();
    expect(app.$('#detailTitle').textContent).toBe('Stored');
  });

  it.each(each)(
    '%s: the detail keeps the title stored with it when the list title changed',
    async (_, variant) => {
      // The two tables may hold different titles for item 4 once the list was updated after the
      // detail was fetched; the detail screen shows the title from its own row, not the list's.
      const app = await openList(variant, [
        variant.listRow(4, 'New list title'),
        variant.detailRow(4, 'Old title', 'Body'),
      ]);
      expect(items(app)).toEqual(['New list title']);
      tap(app, variant);
      await settle();
      expect(app.$('#detailTitle').textContent).toBe('Old title');
    },
  );
});

describe('the detail screen', () => {
  // Opens the detail by its route parameter alone, with no list and no tap before it, so the
  // session flag is not set by the test.
  async function openDetail(variant: Variant, id: string, seed: Statement[] = []) {
    const app = await startApp(libraryOnly);
    app.installation.connection.runNow([...appTables, ...seed]);
    app.go(variant.detail, { id });
    await settle();
    return app;
  }

  it.each(each)(
    '%s: shows the item it was opened with, whatever the session flag holds',
    async (_, variant) => {
      const app = await startApp(libraryOnly);
      app.installation.connection.runNow([
        ...appTables,
        variant.detailRow(1, 'Opened', 'Body'),
        variant.detailRow(2, 'Flagged', 'Body'),
      ]);
      // The flag names item 2 and the parameter item 1. Following the flag would let a later tap
      // change which item a detail shows.
      app.flags.set(variant.flag, '2');
      app.go(variant.detail, { id: '1' });
      await settle();
      expect(detailShown(app).title).toBe('Opened');
      expect(app.dialogs.shown).toEqual([]);
    },
  );

  it.each(each)(
    '%s: an item with no stored row: the notice and "No Detail Found!! Kindly Update!!"',
    async (_, variant) => {
      // Item 1 is stored and item 2 asked for, so the notice is for a missing row and does not
      // depend on an empty table.
      const app = await openDetail(variant, '2', [variant.detailRow(1, 'Title', 'Body')]);
      expect(app.$('#notice').hidden).toBe(false);
      expect(app.$('#notice').textContent).toBe(variant.notice);
      expect(app.dialogs.texts()).toEqual([noDetail]);
      expect(detailShown(app)).toEqual({ title: '', body: '' });
    },
  );

  it.each(each)('%s: a failed read is logged only', async (_, variant) => {
    const app = await startApp(libraryOnly);
    app.go(variant.detail, { id: '1' });
    await settle();
    expect(app.log.lines).toHaveLength(1);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.$('#notice').hidden).toBe(true);
  });

  it.each([
    ['news', news],
    ['products', products],
  ])('%s: the body is decoded once and shown as formatted text in the content styles', async (_, variant) => {
    // One decoding turns the escaped paragraphs into elements and the doubly escaped ampersand
    // into an entity, which reads as '&'. The `b` element, sent unescaped, loses its tags and
    // keeps 'raw', while the paragraph keeps its class.
    const body =
      '&lt;p class="PrdbodyHead"&gt;Indications&lt;/p&gt;&lt;p&gt;Asthma &amp;amp; COPD&lt;/p&gt;<b>raw</b>';
    const app = await openDetail(variant, '1', [variant.detailRow(1, 'A &amp; B', body)]);
    expect(app.$('#detailTitle').textContent).toBe('A & B');
    expect(app.$('#detailBody').innerHTML).toBe(
      '<p class="PrdbodyHead">Indications</p><p>Asthma &amp; COPD</p>raw',
    );
  });

  it.each([
    ['Important Days', 'Important Days', '2014-05-06', '2014-05-08', 'Date : May 06, 2014\n'],
    [
      'another type',
      'CME',
      '2014-03-05',
      '2014-03-07',
      'Date : March 05 - 07, 2014\nVenue : Pune &amp; Mumbai\n',
    ],
    [
      'a time of day',
      'CME',
      '2014-12-30 10:00',
      '2015-01-02 17:00',
      'Date : December 30, 2014 - January 02, 2015\nVenue : Pune & Mumbai\n',
    ],
  ])('calendar, %s: the event’s lines, each ending with a line break', async (_, type, start, end, lines) => {
    const app = await openDetail(calendar, '3', [
      {
        sql: 'INSERT INTO calenderDetailList VALUES (?, ?, ?, ?, ?, ?)',
        params: [3, 'Summit', 'Pune &amp; Mumbai', type, start, end],
      },
    ]);
    // The expected lines may write the ampersand as an entity; `replace` turns the first one into
    // '&', and leaves a text without one as it is.
    expect(detailShown(app)).toEqual({ title: 'Summit', body: lines.replace('&amp;', '&') });
  });
});

describe('hostile markup from the server', () => {
  // Each script sets its own number, so a value found in `__pwned` tells which piece ran. The
  // title is sent raw, while the body mixes raw, once escaped and twice escaped markup, because
  // one decoding turns each of these into something different.
  const hostile = {
    title: 'T<script>window.__pwned=1</script><img src=x onerror="window.__pwned=2">',
    body:
      '&lt;p onclick="window.__pwned=3"&gt;B&lt;/p&gt;&lt;a href="javascript:window.__pwned=4"&gt;l&lt;/a&gt;' +
      '&lt;img src=x onerror="window.__pwned=5"&gt;&amp;lt;script&amp;gt;window.__pwned=6&amp;lt;/script&amp;gt;' +
      '<script>window.__pwned=7</script>&lt;svg&gt;&lt;script&gt;window.__pwned=8&lt;/script&gt;&lt;/svg&gt;',
    date: '2026-06-01<img src=x onerror="window.__pwned=9">',
  };

  // Takes the field names from the variant's own element: `title` gets the title, `start_date` and
  // `end_date` end in 'date' and get the date, and the rest, such as `whole_news`, `venue` and
  // `type`, get the body.
  const hostileElement = (variant: Variant): Record<string, string> =>
    Object.fromEntries(
      Object.keys(variant.element(1)).map((field) => [
        field,
        field === 'title' ? hostile.title : field.endsWith('date') ? hostile.date : hostile.body,
      ]),
    );

  it.each(each)(
    '%s: every field is shown as harmless text or dropped, and nothing runs',
    async (_, variant) => {
      const app = await openList(variant, [variant.listRow(1, hostile.title)], () =>
        jsonReply({ [variant.member]: [hostileElement(variant)] }),
      );
      // The list is checked before the tap, as its title comes from the same text and is shown on
      // another screen than the reply.
      expect(dangers(app.root)).toEqual([]);
      tap(app, variant);
      await settle();
      expect(app.router.current).toBe(variant.detail);
      expect(dangers(app.root)).toEqual([]);
      expect(app.$('#detailTitle').children).toHaveLength(0);
      // A body is decoded once, so markup escaped twice shows as text; a venue is a fragment shown as text.
      expect(app.$('#detailBody').textContent).toContain(
        variant === calendar ? 'Venue : <p onclick' : '<script>window.__pwned=6</script>',
      );
      // `dangers` looks at what is on the screen; this catches a script that ran and was removed
      // again.
      expect((window as unknown as { __pwned?: unknown }).__pwned).toBeUndefined();
      expect(app.dialogs.shown).toEqual([]);
    },
  );
});
