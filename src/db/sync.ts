import { type ContentClient, contentRoot } from '../net/client.ts';
import { ContentServerError } from '../net/reply.ts';
import { arrayMember, identifierField, textOrNull } from '../net/validate.ts';
import type { DatabaseHandle, SqlValue, Statement } from './database.ts';

/** One content list of the Update: its call, its table and how item fields map to columns. */
export interface ContentList {
  /** The word the id-cache load logs its row count behind. */
  readonly label: 'Prod' | 'News' | 'Calender' | 'Videos';
  readonly path: string;
  readonly member: string;
  readonly table: string;
  /** The key: item field and column. */
  readonly key: readonly [field: string, column: string];
  /** The other columns, in table order. */
  readonly columns: ReadonlyArray<readonly [field: string, column: string]>;
}

export const productContentList: ContentList = {
  label: 'Prod',
  path: `${contentRoot}phonegap_productlist.php`,
  member: 'productlist',
  table: 'productList',
  key: ['nid', 'pnid'],
  columns: [['title', 'title']],
};

export const newsContentList: ContentList = {
  label: 'News',
  path: `${contentRoot}phonegap_newslist.php`,
  member: 'newslist',
  table: 'newsList',
  key: ['nid', 'mnid'],
  columns: [
    ['title', 'title'],
    ['created', 'created'],
  ],
};

export const calendarContentList: ContentList = {
  label: 'Calender',
  path: `${contentRoot}phonegap_calenadarlist.php`,
  member: 'calendarlist',
  table: 'calenderList',
  key: ['nid', 'cnid'],
  columns: [
    ['title', 'title'],
    ['start_date', 'startdate'],
    ['end_date', 'enddate'],
  ],
};

export const videoContentList: ContentList = {
  label: 'Videos',
  path: `${contentRoot}phonegap_video.php`,
  member: 'videodata',
  table: 'videoList',
  key: ['v_id', 'vid'],
  columns: [
    ['title', 'title'],
    ['desc', 'desc'],
    ['link', 'link'],
    ['img', 'img'],
    ['download_lnk', 'downloadlink'],
  ],
};

/** Prepared once per list: every row of a list is written by one of these two statement texts. */
export function statementTexts(list: ContentList) {
  const columns = list.columns.map(([, column]) => column);
  const all = [list.key[1], ...columns];
  return {
    insert: `INSERT OR REPLACE INTO ${list.table} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`,
    update: `UPDATE ${list.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${list.key[1]} = ?`,
  };
}

/**
 * The write rule of one list. With an empty cache every item is inserted or replaced; otherwise an item
 * whose identifier the cache holds updates its row and any other item is inserted. Either way each row
 * ends up with the values of the last item carrying its identifier. An item without a usable identifier
 * or with a field that is not text throws: the list's transaction then writes nothing.
 */
function listWriteStatements(
  list: ContentList,
  cache: ReadonlySet<number>,
  items: readonly unknown[],
): Statement[] {
  const { insert, update } = statementTexts(list);
  return items.map((item) => {
    const id = identifierField(item, list.key[0]);
    const values: SqlValue[] = list.columns.map(([field]) => textOrNull(item, field));
    return cache.has(id)
      ? { sql: update, params: [...values, id] }
      : { sql: insert, params: [id, ...values] };
  });
}

export interface SynchronisationDeps {
  db: DatabaseHandle;
  client: ContentClient;
  log(line: string): void;
  later(ms: number, action: () => void): void;
  overlay: { show(): void; hide(): void };
  /** Asks, once in the run, that the browser keep the library under storage pressure; after a commit. */
  keepStorage(): void;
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

/**
 * Update: the four list calls and their writes, with the id caches of the home screen's start. The caches
 * are a set per list: the found-or-not answer of a scan, at a cost that grows linearly with the list.
 */
export function createSynchronisation({ db, client, log, later, overlay, keepStorage }: SynchronisationDeps) {
  const idProd = new Set<number>();
  const idNews = new Set<number>();
  const idCale = new Set<number>();
  const idVideo = new Set<number>();

  async function selectTableAtStart(list: ContentList, cache: Set<number>): Promise<void> {
    try {
      const [rows = []] = await db.transaction([
        { sql: `SELECT ${list.key[1]} AS id FROM ${list.table} ORDER BY ${list.key[1]}` },
      ]);
      for (const row of rows) cache.add(Number(row.id));
      log(`${list.label} ${rows.length}`);
    } catch {
      cache.clear();
      log('error');
    }
  }

  const selectProdTableAtStart = () => selectTableAtStart(productContentList, idProd);
  const selectNewsTableAtStart = () => selectTableAtStart(newsContentList, idNews);
  const selectCalTableAtStart = () => selectTableAtStart(calendarContentList, idCale);
  const selectVideoTableAtStart = () => selectTableAtStart(videoContentList, idVideo);

  let cachesLoaded: Promise<unknown> = Promise.resolve();

  /** Started first when the home screen opens, before any Update can write. */
  function loadIdCaches(): Promise<unknown> {
    cachesLoaded = Promise.all([
      selectProdTableAtStart(),
      selectNewsTableAtStart(),
      selectCalTableAtStart(),
      selectVideoTableAtStart(),
    ]);
    return cachesLoaded;
  }

  async function writeList(list: ContentList, cache: ReadonlySet<number>, reply: unknown): Promise<void> {
    let committed = false;
    await cachesLoaded;
    try {
      const items = arrayMember(reply, list.member);
      try {
        await db.transaction(listWriteStatements(list, cache, items));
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
  }

  const InsertIntoProductDB = (reply: unknown) => writeList(productContentList, idProd, reply);
  const InsertIntoNewsDB = (reply: unknown) => writeList(newsContentList, idNews, reply);
  const InsertIntoCalenderDB = (reply: unknown) => writeList(calendarContentList, idCale, reply);
  const InsertIntoVideosDB = (reply: unknown) => writeList(videoContentList, idVideo, reply);

  async function callList(list: ContentList, write: (reply: unknown) => Promise<void>): Promise<void> {
    let reply: unknown;
    try {
      reply = await client.plain(list.path, []);
    } catch {
      log('Web timeout');
      overlay.hide();
      return;
    }
    await write(reply);
  }

  const callProduct = () => callList(productContentList, InsertIntoProductDB);
  const callNews = () => callList(newsContentList, InsertIntoNewsDB);
  const callCalender = () => callList(calendarContentList, InsertIntoCalenderDB);
  const callVideos = () => callList(videoContentList, InsertIntoVideosDB);

  /** The four calls at once, none waiting for another; their writes queue in the order of the replies. */
  function insertData(): Promise<unknown> {
    log('inside insert data');
    return Promise.all([callProduct(), callNews(), callCalender(), callVideos()]);
  }

  function syncData(): Promise<unknown> {
    overlay.show();
    return insertData();
  }

  return { loadIdCaches, syncData, caches: { idProd, idNews, idCale, idVideo } };
}
