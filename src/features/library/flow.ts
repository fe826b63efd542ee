import '../../styles/dynamic.css';
import { arrayMember, invalid, isRecord, textOrNull } from '../../net/validate.ts';
import type { Row, SqlValue } from '../../platform/database.ts';
import type { RichTextView } from '../../platform/richText.ts';
import { rowOf, type UpdateList } from '../../shell/app.ts';
import type { ScreenPlatform } from '../../shell/binding.ts';
import { mountChrome, progressOverlay } from '../../shell/chrome.ts';
import { byId, h, markDrawn, show } from '../../shell/dom.ts';
import type { ScreenContext, Screens } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import { textOf } from '../../storage/values.ts';
import { type ItemKind, type KeptItem, recentItems, starButton } from '../../widgets/libraryItems.ts';
import { mountRows } from '../../widgets/windowedList.ts';
import detailLayout from './detail.html?raw';
import listLayout from './list.html?raw';

/**
 * A detail screen is opened with the item it shows: its identifier as decimal text. Opened from outside
 * its list (a search), `fetch` has it fetch a detail that is not stored yet, as a tap on the list would.
 */
export interface DetailParams {
  readonly id: string;
  readonly fetch?: boolean;
}

declare module '../../shell/routes.ts' {
  interface Routes {
    listNews: NoParams;
    listNewsDetail: DetailParams;
    listProd: NoParams;
    listProdDetail: DetailParams;
    listCal: NoParams;
    listCalDetail: DetailParams;
  }
}

export type ListName = 'listNews' | 'listProd' | 'listCal';
export type DetailName = 'listNewsDetail' | 'listProdDetail' | 'listCalDetail';

/**
 * One kind of library item (news, products, calendar events): its screens, tables, calls, texts and
 * looks. The list-detail flow itself lives once, below.
 */
export interface LibraryVariant<L extends ListName, D extends DetailName> {
  readonly list: { readonly name: L; readonly title: string };
  readonly detail: { readonly name: D; readonly title: string; readonly bodyClass: string };
  /** The column of the date a list item shows under its title, where its kind has one. */
  readonly dateColumn?: string;
  /** The kind its items are starred, kept and found as. */
  readonly kind: ItemKind;
  /** The notice of an empty list or a missing detail. */
  readonly notice: string;
  /** Names the variant in the fixed debug-log lines of failed reads. */
  readonly label: string;
  /** The session flag that also holds the tapped identifier, as the detail screen's parameter does. */
  readonly flag: string;
  /** The list an Update writes. */
  readonly updateList: UpdateList;
  /** Every column of the rows to list, in list order. */
  readonly listSql: string;
  /** The list read's parameters, worked out once when the list screen opens. */
  readonly listParams?: (platform: ScreenPlatform) => SqlValue[];
  readonly listKey: string;
  /** The identifiers already in the detail table, as the column `id`. */
  readonly cacheSql: string;
  readonly path: string;
  /** The reply's array of details. */
  readonly member: string;
  /** The detail table a reply is written to: the key column, then one column per field of `fields`. */
  readonly detailTable: { readonly table: string; readonly columns: readonly string[] };
  readonly fields: readonly string[];
  /** Every column of the detail rows whose key equals the one parameter. */
  readonly detailSql: string;
  readonly emptyList: { readonly alert: string } | { readonly log: string };
  /** When the progress overlay comes up: with the request, or once a reply is in, just before the write. */
  readonly overlayFrom: 'request' | 'write';
  /** Whether a reply with no detail still opens the detail screen (which then reports the missing row). */
  readonly emptyReplyOpensDetail: boolean;
  /** Only the title answers a tap (and an arrow follows it), or the whole item does. */
  readonly tapTarget: 'title' | 'item';
  showBody(area: HTMLElement, row: Row, richText: RichTextView): void;
}

const webTimeout = 'Web timeout';
const writeFailed = 'Error Synchronizing data. Please try again later.';
const noDetail = 'No Detail Found!! Kindly Update!!';
const notAvailableOffline = 'Not available offline yet';

/**
 * One item's detail call and the write of its reply, with what other features build from the rows (the
 * search index): the number of rows written, or why none were.
 */
async function requestDetail<L extends ListName, D extends DetailName>(
  ctx: ScreenContext<L> | ScreenContext<D>,
  variant: LibraryVariant<L, D>,
  id: string,
  beforeWrite: () => void,
): Promise<number | 'noReply' | 'notWritten'> {
  let reply: unknown;
  try {
    reply = await ctx.client.plain(variant.path, [['id', id]]);
  } catch {
    return 'noReply';
  }
  beforeWrite();
  const { table, columns } = variant.detailTable;
  const writeSql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  try {
    // One row per element, all under the identifier this reply was requested for: the last element stays.
    const writes = arrayMember(reply, variant.member).map((element) => {
      if (!isRecord(element)) invalid(`${variant.member} holds a non-object`);
      return { sql: writeSql, params: [id, ...variant.fields.map((field) => textOrNull(element, field))] };
    });
    const rows = writes.map(({ params }) => rowOf(columns, params));
    await ctx.openDatabase().transaction([...writes, ...ctx.app.companionStatements(table, rows)]);
    return writes.length;
  } catch {
    return 'notWritten';
  }
}

/** The list screen's half of the flow: list and cache read, the tap, the detail request and its write. */
function libraryList<L extends ListName, D extends DetailName>(
  ctx: ScreenContext<L>,
  variant: LibraryVariant<L, D>,
): void {
  const db = ctx.openDatabase();
  const overlay = progressOverlay(ctx);
  const { flags, dialogs, richText } = ctx.platform;
  const listParams = variant.listParams?.(ctx.platform) ?? [];
  /** What an item shows of its row. */
  const shownColumns = [variant.listKey, 'title', ...(variant.dateColumn ? [variant.dateColumn] : [])];
  // Aggregating over the list's own select keeps its order: SQLite never folds an ordered select into an
  // aggregate over it.
  const jsonListSql = `SELECT json_group_array(json_array(${shownColumns.join(', ')})) AS list FROM (${variant.listSql})`;
  // Read once when the screen opens: a detail written while it is shown still counts as not cached.
  let cached = new Set<number>();
  // Only the reply to the item tapped last may open the detail screen, which shows that item.
  let tappedLast: string | null = null;

  // Every item is a copy of one built item: cloning skips the attribute work of building thousands. The
  // arrow after a title is drawn by the style sheet from one picture, not by a picture element per item.
  const itemPattern = h(
    'li',
    { class: variant.tapTarget === 'title' ? 'library-item with-arrow' : 'library-item' },
    h('button', { type: 'button', class: 'library-title' }),
  );

  const metaPattern = h('small', { class: 'library-meta' });

  function item(row: Row): HTMLLIElement {
    const id = textOf(row[variant.listKey]);
    const entry = itemPattern.cloneNode(true) as HTMLLIElement;
    const title = entry.firstElementChild as HTMLButtonElement;
    richText.showText(title, textOf(row.title));
    // Below the title, beside it in the item: its date where the server sent one, and whether it reads offline.
    const meta = [
      variant.dateColumn ? textOf(row[variant.dateColumn]) : '',
      cached.has(Number(id)) ? 'offline' : '',
    ]
      .filter((part) => part !== '')
      .join(' · ');
    if (meta !== '') {
      const line = metaPattern.cloneNode() as HTMLElement;
      line.textContent = meta;
      entry.append(line);
    }
    (variant.tapTarget === 'title' ? title : entry).addEventListener('click', () => openItem(id));
    return entry;
  }

  function showList(rows: readonly Row[]): void {
    if (rows.length === 0) {
      show(byId(ctx.root, 'notice'));
      if ('alert' in variant.emptyList) void dialogs.alert(variant.emptyList.alert);
      else ctx.log(variant.emptyList.log);
      return;
    }
    mountRows(byId(ctx.root, 'list'), rows.length, (index) => item(rows[index] as Row), ctx.signal);
  }

  /**
   * The list's rows, and the ids of the details stored. Copying each value out of the engine one by one
   * is most of the read of a long list, so where the engine has SQLite's JSON functions the columns an
   * item shows cross as one JSON text, in the list's own order.
   */
  async function readRows(): Promise<Row[][]> {
    const cacheRead = { sql: variant.cacheSql };
    if (!(await ctx.app.jsonFunctions())) {
      return db.transaction([{ sql: variant.listSql, params: listParams }, cacheRead]);
    }
    const [listed = [], cachedIds = []] = await db.transaction([
      { sql: jsonListSql, params: listParams },
      cacheRead,
    ]);
    const values = JSON.parse(textOf(listed[0]?.list)) as SqlValue[][];
    return [values.map((row) => rowOf(shownColumns, row)), cachedIds];
  }

  async function readList(): Promise<void> {
    let results: Row[][];
    try {
      results = await readRows();
    } catch {
      ctx.log(`error reading ${variant.label} list`);
      markDrawn(ctx.root);
      return;
    }
    cached = new Set((results[1] ?? []).map((row) => Number(row.id)));
    showList(results[0] ?? []);
    markDrawn(ctx.root);
  }

  /** `id` is the item's identifier as decimal text. */
  function openItem(id: string): void {
    tappedLast = id;
    flags.set(variant.flag, id);
    if (cached.has(Number(id))) ctx.go(variant.detail.name, { id });
    else void fetchDetail(id);
  }

  async function fetchDetail(id: string): Promise<void> {
    if (variant.overlayFrom === 'request') overlay.show();
    // Variants without an overlay during the request show it once the reply is in.
    const fetched = await requestDetail(ctx, variant, id, () => {
      if (variant.overlayFrom === 'write') overlay.show();
    });
    overlay.hide();
    if (fetched === 'noReply') ctx.log(webTimeout);
    else if (fetched === 'notWritten') ctx.log(writeFailed);
    // A reply for an item tapped before another stays stored, but the doctor is waiting for the other.
    else if (id === tappedLast && (fetched > 0 || variant.emptyReplyOpensDetail)) {
      ctx.go(variant.detail.name, { id });
    }
  }

  fillLayout(ctx.root, variant.notice);
  mountChrome(ctx, { title: variant.list.title, back: 'home' });
  void readList();
}

/** The detail screen's half: the item it was opened with, read from the detail table. */
function libraryDetail<L extends ListName, D extends DetailName>(
  ctx: ScreenContext<D>,
  variant: LibraryVariant<L, D>,
): void {
  const detailId = ctx.params.id;
  const db = ctx.openDatabase();
  const { dialogs, richText } = ctx.platform;

  function showDetail(rows: readonly Row[]): void {
    const row = rows[0];
    if (!row) {
      show(byId(ctx.root, 'notice'));
      void dialogs.alert(noDetail);
      return;
    }
    const title = byId(ctx.root, 'detailTitle');
    richText.showText(title, textOf(row.title));
    variant.showBody(byId(ctx.root, 'detailBody'), row, richText);
    const item = { kind: variant.kind, id: detailId, title: title.textContent ?? '' };
    byId(ctx.root, 'star').append(starButton(db, item, (line) => ctx.log(line)));
    void keepAsRecent(item);
  }

  /** The item joins the recent ones; the oldest beyond the ten listed go. */
  async function keepAsRecent(item: KeptItem): Promise<void> {
    try {
      await db.transaction([
        {
          sql: 'INSERT OR REPLACE INTO recents (kind, item, title, opened) VALUES (?, ?, ?, ?)',
          params: [item.kind, item.id, item.title, ctx.platform.clock.now().toISOString()],
        },
        {
          sql: 'DELETE FROM recents WHERE rowid NOT IN (SELECT rowid FROM recents ORDER BY opened DESC, rowid DESC LIMIT ?)',
          params: [recentItems],
        },
      ]);
    } catch {
      ctx.log('error writing recents');
    }
  }

  async function readDetail(): Promise<void> {
    let results: Row[][];
    try {
      // Bound as text: the key column's integer affinity makes "12" match the row 12.
      results = await db.transaction([{ sql: variant.detailSql, params: [detailId] }]);
    } catch {
      ctx.log(`error reading ${variant.label} detail`);
      markDrawn(ctx.root);
      return;
    }
    const [row] = results[0] ?? [];
    if (!row && ctx.params.fetch) await fetchMissing();
    else showDetail(results[0] ?? []);
    markDrawn(ctx.root);
  }

  /** An item opened from outside its list and never read: fetched now, or said to need the network. */
  async function fetchMissing(): Promise<void> {
    const notice = byId(ctx.root, 'notice');
    const fetched = await requestDetail(ctx, variant, detailId, () => {});
    if (fetched === 'noReply') {
      notice.textContent = notAvailableOffline;
      show(notice);
      return;
    }
    if (fetched === 'notWritten') ctx.log(writeFailed);
    try {
      const [rows = []] = await db.transaction([{ sql: variant.detailSql, params: [detailId] }]);
      showDetail(rows);
    } catch {
      ctx.log(`error reading ${variant.label} detail`);
    }
  }

  fillLayout(ctx.root, variant.notice);
  byId(ctx.root, 'detailBody').className = variant.detail.bodyClass;
  mountChrome(ctx, { title: variant.detail.title, back: variant.list.name });
  void readDetail();
}

/** The texts that differ between the kinds' screens of one layout, in place before anything is shown. */
function fillLayout(root: ParentNode, notice: string): void {
  byId(root, 'notice').textContent = notice;
}

/** The list screen and the detail screen of one kind of library item. */
export function libraryScreens<L extends ListName, D extends DetailName>(
  variant: LibraryVariant<L, D>,
): Screens<L | D> {
  return {
    [variant.list.name]: { layout: listLayout, open: (ctx: ScreenContext<L>) => libraryList(ctx, variant) },
    [variant.detail.name]: {
      layout: detailLayout,
      open: (ctx: ScreenContext<D>) => libraryDetail(ctx, variant),
    },
  } as unknown as Screens<L | D>;
}
