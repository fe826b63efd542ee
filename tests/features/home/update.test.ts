/*
 * Runs the Update of four lists against an in-memory database and a scripted server, and checks
 * the stored rows, the log, the overlay and the storage requests. `homeWith` wires these around
 * one recording `transaction`, creates and seeds the tables, then calls `logRowCounts`, so four
 * count lines stand in the log before a test begins. A test then calls `update` and, where it
 * reads closing lines, `runTimers`, because actions passed to `later` are queued and do not run by
 * themselves. `rows` reads the tables past the recorder.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUpdate } from '../../../src/features/home/update.ts';
import { createContentClient } from '../../../src/net/client.ts';
import type { Statement } from '../../../src/platform/database.ts';
import { createScriptedHttp, jsonReply, type ScriptedAnswer } from '../../../src/platform/http.memory.ts';
import { hasJsonFunctions } from '../../../src/shell/app.ts';
import { createMemoryConnection } from '../../../src/storage/connection.memory.ts';
import { appCompanions, appTables, appUpdateLists } from '../../harness.ts';

type Lists = Partial<Record<'productlist' | 'newslist' | 'calendarlist' | 'videodata', unknown>>;

/**
 * The keys must match the last path segment the client requests letter for letter,
 * `phonegap_calenadarlist.php` included; a key that differs makes `serverOf` answer 404.
 */
const memberOf: Record<string, keyof Lists> = {
  'phonegap_productlist.php': 'productlist',
  'phonegap_newslist.php': 'newslist',
  'phonegap_calenadarlist.php': 'calendarlist',
  'phonegap_video.php': 'videodata',
};

/** A server that answers each list call with its member, or with what `answers` says for it. */
function serverOf(lists: Lists, answers: Partial<Record<keyof Lists, ScriptedAnswer>> = {}) {
  return (url: URL): ScriptedAnswer => {
    const member = memberOf[url.pathname.split('/').at(-1) ?? ''];
    if (!member) return { status: 404, body: '' };
    // A scripted answer wins over the list. A member absent from `lists` gives the reply `{}`,
    // which has no array and so makes that list fail, while an empty array in `lists` is a list
    // that succeeds with no rows.
    return answers[member] ?? jsonReply(member in lists ? { [member]: lists[member] } : {});
  };
}

/**
 * `seed` runs before the row counts are read, so seeded rows show up in the first log lines.
 * `failWrites` and `withoutJson` change how the database answers the Update; seeds and `rows` go
 * straight to the connection and are not affected by either.
 */
async function homeWith(
  server: (url: URL) => ScriptedAnswer | Promise<ScriptedAnswer>,
  seed: (run: (sql: string, p: unknown[]) => void) => void = () => {},
  failWrites?: Error,
  withoutJson = false,
) {
  const connection = await createMemoryConnection();
  const bound: Statement[] = [];
  // The row counts read; a failing disk fails only the writes after them. An engine without the JSON
  // functions refuses them as SQLite does.
  const transaction = (batch: readonly Statement[]) => {
    // Recorded before any refusal, so `bound` also holds batches that were rejected. The JSON test
    // relies on this: it finds the refused probe among the statements of the engine without JSON
    // functions.
    bound.push(...batch);
    if (withoutJson && batch.some((s) => s.sql.includes('json_'))) {
      return Promise.reject(new Error('no such function: json_extract'));
    }
    // One statement that is not a SELECT is enough to reject the whole batch. An empty batch
    // contains none and passes even with `failWrites` set.
    return failWrites && batch.some((s) => !s.sql.startsWith('SELECT'))
      ? Promise.reject(failWrites)
      : connection.run(batch);
  };
  connection.runNow(appTables);
  seed((sql, params) => connection.runNow([{ sql, params: params as (string | number)[] }]));
  const http = createScriptedHttp(server);
  const log: string[] = [];
  const overlay = {
    shown: false,
    show() {
      overlay.shown = true;
    },
    hide() {
      overlay.shown = false;
    },
  };
  const timers: Array<() => void> = [];
  const storage = { asked: 0, wholeUpdates: 0 };
  const sync = createUpdate({
    db: { transaction: (batch) => transaction(batch) },
    // The probe goes through the same `transaction` as the writes, so `withoutJson` makes it fail
    // and the Update takes the path without JSON functions.
    jsonFunctions: () => hasJsonFunctions({ transaction }),
    lists: appUpdateLists,
    client: createContentClient({ http, baseAddress: 'https://content.test' }),
    log: (line) => log.push(line),
    later: (_, action) => timers.push(action),
    overlay,
    keepStorage: () => {
      storage.asked++;
    },
    libraryUpdated: async () => {
      storage.wholeUpdates++;
    },
    companions: appCompanions,
  });
  await sync.logRowCounts();
  const rows = (sql: string) => connection.runNow([{ sql }])[0];
  const runTimers = () => {
    // `splice(0)` empties the queue before the first action runs, so no action runs twice, and one
    // queued meanwhile waits for the next `runTimers`.
    for (const action of timers.splice(0)) action();
  };
  const statements = () => bound.map((statement) => statement.sql);
  return { sync, http, log, overlay, rows, runTimers, connection, storage, statements, bound };
}

const fullLists: Lists = {
  productlist: [
    { nid: '2', title: 'Calmexa "0.5"' },
    { nid: '1', title: "Verimox's respules" },
  ],
  newslist: [{ nid: '10', title: 'Asthma &amp; you', created: '2026-12-01 09:00:00' }],
  calendarlist: [{ nid: 5, title: 'COPD Day', start_date: '2026-12-30', end_date: '2026-12-31' }],
  videodata: [
    {
      v_id: '3',
      title: 'Spacer',
      desc: 'How to',
      link: 'l',
      img: 'i',
      download_lnk: 'https://x.test/a/spacer.mp4',
    },
  ],
};

describe('the Update', () => {
  it('logs each table’s row count first', async () => {
    const { log } = await homeWith(serverOf({}), (run) => {
      run('INSERT INTO productList VALUES (?, ?)', [9, 'a']);
      run('INSERT INTO productList VALUES (?, ?)', [4, 'b']);
    });
    expect(log).toEqual(['Prod 2', 'News 0', 'Calender 0', 'Videos 0']);
  });

  it('writes every list on empty tables, with values as sent and keys as integers', async () => {
    const home = await homeWith(serverOf(fullLists));
    await home.sync.update();
    expect(home.rows('SELECT * FROM productList')).toEqual([
      { pnid: 1, title: "Verimox's respules" },
      { pnid: 2, title: 'Calmexa "0.5"' },
    ]);
    expect(home.rows('SELECT * FROM newsList')).toEqual([
      { mnid: 10, title: 'Asthma &amp; you', created: '2026-12-01 09:00:00' },
    ]);
    expect(home.rows('SELECT * FROM calenderList')).toEqual([
      { cnid: 5, title: 'COPD Day', startdate: '2026-12-30', enddate: '2026-12-31' },
    ]);
    expect(home.rows('SELECT * FROM videoList')).toEqual([
      {
        vid: 3,
        title: 'Spacer',
        desc: 'How to',
        link: 'l',
        img: 'i',
        downloadlink: 'https://x.test/a/spacer.mp4',
      },
    ]);
    expect(home.http.requests.map((url) => url.search)).toEqual(Array(4).fill('?json=true'));
    home.runTimers();
    expect(home.log.slice(4)).toEqual(['inside insert data', ...Array(4).fill('Data Synchronized.')]);
    expect(home.overlay.shown).toBe(false);
  });

  it('on a second start replaces known rows, inserts new ones and keeps what the server dropped', async () => {
    const first = await homeWith(serverOf(fullLists));
    await first.sync.update();
    const changed: Lists = {
      ...fullLists,
      productlist: [
        { nid: '1', title: 'Verimox (new pack)' },
        { nid: '7', title: 'Sylvano' },
      ],
    };
    const http = createScriptedHttp(serverOf(changed));
    // A new Update over the same connection stands for a restart: it shares the stored rows with
    // the first one and no state in memory. `later` drops its action because this test compares
    // rows, not closing lines.
    const second = createUpdate({
      db: { transaction: first.connection.run },
      jsonFunctions: () => hasJsonFunctions({ transaction: first.connection.run }),
      lists: appUpdateLists,
      client: createContentClient({ http, baseAddress: 'https://content.test' }),
      log: () => {},
      later: () => {},
      overlay: { show() {}, hide() {} },
      keepStorage: () => {},
      libraryUpdated: async () => {},
      companions: appCompanions,
    });
    await second.logRowCounts();
    await second.update();
    // Key 1 was sent again and has the new title, 7 is new, and 2 was missing from the second
    // reply yet stays. An Update that emptied the table first would lose row 2.
    expect(first.rows('SELECT * FROM productList')).toEqual([
      { pnid: 1, title: 'Verimox (new pack)' },
      { pnid: 2, title: 'Calmexa "0.5"' },
      { pnid: 7, title: 'Sylvano' },
    ]);
  });

  it('keeps the later of two items with one identifier, also over a stored row', async () => {
    const twice: Lists = {
      newslist: [
        { nid: '4', title: 'first', created: 'a' },
        { nid: 4, title: 'second', created: 'b' },
      ],
    };
    // The unseeded run covers two items that meet within one reply, the seeded run the same pair
    // over a row already stored.
    for (const seeded of [false, true]) {
      const home = await homeWith(serverOf(twice), (run) => {
        if (seeded) run('INSERT INTO newsList VALUES (?, ?, ?)', [4, 'old', 'z']);
      });
      await home.sync.update();
      expect(home.rows('SELECT * FROM newsList')).toEqual([{ mnid: 4, title: 'second', created: 'b' }]);
    }
  });

  it('with no network: four "Web timeout" lines, nothing written, the overlay hidden', async () => {
    const home = await homeWith(() => 'offline');
    // Not awaited yet: the overlay must be shown by the time `update` returns its promise, before
    // any reply has been handled.
    const update = home.sync.update();
    expect(home.overlay.shown).toBe(true);
    await update;
    home.runTimers();
    expect(home.log.slice(4)).toEqual(['inside insert data', ...Array(4).fill('Web timeout')]);
    expect(home.overlay.shown).toBe(false);
    expect(home.rows('SELECT count(*) AS n FROM productList')).toEqual([{ n: 0 }]);
    expect(home.storage.wholeUpdates).toBe(0);
  });

  // Each case gives the product reply and the expected `row not written` lines. A fault in the
  // shape of the reply yields none; a faulty item yields one that names the field. A good item
  // stands before the faulty one, so a count of 0 shows that it is not kept either.
  it.each<[string, unknown, string[]]>([
    ['a reply without its array', { other: [] }, []],
    ['a list that is not an array', { productlist: { nid: '1' } }, []],
    [
      'an item without identifier',
      { productlist: [{ nid: '1', title: 'ok' }, { title: 'no id' }] },
      ['row not written: field nid is not an identifier'],
    ],
    [
      'a non-numeric identifier',
      {
        productlist: [
          { nid: '1', title: 'ok' },
          { nid: '12a', title: 'bad' },
        ],
      },
      ['row not written: field nid is not an identifier'],
    ],
    [
      'a field of the wrong type',
      {
        productlist: [
          { nid: '1', title: 'ok' },
          { nid: '2', title: { x: 1 } },
        ],
      },
      ['row not written: field title is not text'],
    ],
  ])(
    '%s: that list writes nothing and ends as failed, the others go on',
    async (_, productReply, rowLines) => {
      const home = await homeWith(serverOf(fullLists, { productlist: jsonReply(productReply) }));
      await home.sync.update();
      expect(home.log.filter((line) => line.startsWith('row not written'))).toEqual(rowLines);
      home.runTimers();
      expect(home.rows('SELECT count(*) AS n FROM productList')).toEqual([{ n: 0 }]);
      expect(home.rows('SELECT count(*) AS n FROM newsList')).toEqual([{ n: 1 }]);
      expect(home.log.filter((line) => line.startsWith('Error Synchronizing'))).toEqual([
        'Error Synchronizing data. Please try again later.',
      ]);
      expect(home.log.filter((line) => line === 'Data Synchronized.')).toHaveLength(3);
      expect(home.overlay.shown).toBe(false);
      // Three lists of four: the library is not up to date as a whole.
      expect(home.storage.wholeUpdates).toBe(0);
    },
  );

  it('writes a list as one statement over its JSON, with the very rows one insert per item gives', async () => {
    // Item 7 comes as text and later as a number, so the later title must win, and its 12.5 must
    // be stored as the text '12.5'. The missing title of 8 becomes null, whereas the empty title
    // of 0 stays empty. 9007199254740991 is the greatest integer up to which a JavaScript number
    // is exact.
    const tricky: Lists = {
      productlist: [
        { nid: '7', title: 'first of two' },
        { nid: -3, title: `quotes " ' and \\ and ${'é'.normalize('NFD')} and 💊` },
        { nid: '9007199254740991', title: null },
        { nid: 7, title: 12.5 },
        { nid: '0', title: '' },
        { nid: '8' },
      ],
      videodata: [
        { v_id: 1, title: '<b>x</b>', desc: '\u0000 "\n"', link: 'l', img: null, download_lnk: 'd' },
      ],
    };
    const viaJson = await homeWith(serverOf(tricky));
    await viaJson.sync.update();
    const rowByRow = await homeWith(serverOf(tricky), () => {}, undefined, true);
    await rowByRow.sync.update();
    for (const [table, key] of [
      ['productList', 'pnid'],
      ['videoList', 'vid'],
      ['librarySearch', 'rowid'],
    ]) {
      // `typeof` compares the type SQLite holds the key in, and `ORDER BY 1` sorts by the key, so
      // the two databases are compared row for row.
      const sql = `SELECT ${key} AS key, *, typeof(${key}) AS keyType FROM ${table} ORDER BY 1`;
      expect(viaJson.rows(sql)).toEqual(rowByRow.rows(sql));
    }
    // The index holds the last title of an item sent twice, as its list does.
    expect(viaJson.rows('SELECT title FROM librarySearch WHERE rowid = 7 * 8 + 1')).toEqual([
      { title: '12.5' },
    ]);
    expect(viaJson.rows('SELECT * FROM productList ORDER BY pnid')).toEqual([
      { pnid: -3, title: `quotes " ' and \\ and ${'é'.normalize('NFD')} and 💊` },
      { pnid: 0, title: '' },
      { pnid: 7, title: '12.5' },
      { pnid: 8, title: null },
      { pnid: 9007199254740991, title: null },
    ]);
    // One statement for each of the two lists served; the others had no array to write.
    const listWrites = (sqls: string[]) =>
      sqls.filter((sql) => /^INSERT OR REPLACE INTO \w+List .*json_each/.test(sql));
    expect(listWrites(viaJson.statements())).toHaveLength(2);
    // Each identifier goes once, with the values of its last item: however SQLite walks the JSON, no
    // earlier item can win over a later one.
    const productWrite = viaJson.bound.find(({ sql }) =>
      sql.startsWith('INSERT OR REPLACE INTO productList'),
    );
    // Item 7 keeps its first place in the array but takes the values of its later occurrence, so
    // six items give five pairs.
    expect(JSON.parse(String(productWrite?.params?.[0]))).toEqual([
      [7, '12.5'],
      [-3, `quotes " ' and \\ and ${'é'.normalize('NFD')} and 💊`],
      [9007199254740991, null],
      [0, ''],
      [8, null],
    ]);
    // And one for each list's documents in the index.
    expect(
      viaJson.statements().filter((sql) => /^INSERT OR REPLACE INTO librarySearch .*json_each/.test(sql)),
    ).toHaveLength(2);
    // The probe is recorded although it was refused; no further statement may use a JSON function
    // once it has failed.
    expect(rowByRow.statements().filter((sql) => sql.includes('json_'))).toEqual([
      "SELECT json_extract('[1]', '$[0]') AS one",
    ]);
  });

  it('an empty list commits an empty transaction', async () => {
    // An array with no items is a successful list, unlike a reply without the array. All four
    // succeed, so the whole update is reported once.
    const home = await homeWith(serverOf({ productlist: [], newslist: [], calendarlist: [], videodata: [] }));
    await home.sync.update();
    home.runTimers();
    expect(home.log.filter((line) => line === 'Data Synchronized.')).toHaveLength(4);
    expect(home.storage.wholeUpdates).toBe(1);
  });

  it('hides the overlay when the first list ends, while the others are still under way', async () => {
    let release: (answer: ScriptedAnswer) => void = () => {};
    const slow = new Promise<ScriptedAnswer>((resolve) => {
      release = resolve;
    });
    // The products answer at once; the other three requests share the one pending promise, so they
    // stay open until `release`.
    const home = await homeWith((url) =>
      url.pathname.endsWith('phonegap_productlist.php') ? jsonReply({ productlist: [] }) : slow,
    );
    const update = home.sync.update();
    // `update` has already shown the overlay, so false here means it was hidden again, not that it
    // was never shown. Awaiting `update` at this point would hang, since `slow` is still pending.
    await vi.waitFor(() => expect(home.overlay.shown).toBe(false));
    release(jsonReply({}));
    await update;
  });
  it('asks to keep the storage once a list is committed, and not when nothing was written', async () => {
    const online = await homeWith(serverOf(fullLists));
    await online.sync.update();
    expect(online.storage.asked).toBeGreaterThan(0);
    const offline = await homeWith(() => 'offline');
    await offline.sync.update();
    expect(offline.storage.asked).toBe(0);
  });

  it('logs a write the database refused in fixed words, its engine text on a separate diagnostic line', async () => {
    const home = await homeWith(serverOf(fullLists), () => {}, new Error('database or disk is full'));
    await home.sync.update();
    home.runTimers();
    // Entries 0 to 3 are the counts and 4 is `inside insert data`, so 5 and 6 belong to the first
    // refused write.
    expect(home.log.slice(5, 7)).toEqual(['row not written', 'diagnostic: database or disk is full']);
    expect(home.log.filter((line) => line.startsWith('Error Synchronizing'))).toHaveLength(4);
    expect(home.storage.asked).toBe(0);
  });
});
