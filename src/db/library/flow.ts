import '../../styles/dynamic.css';
import { arrayMember, invalid, isRecord, textOrNull } from '../../net/validate.ts';
import type { RichTextView } from '../../platform/richText.ts';
import type { ScreenPlatform } from '../../shell/binding.ts';
import { mountChrome, progressOverlay } from '../../shell/chrome.ts';
import { byId, h, show } from '../../shell/dom.ts';
import type { Screen, ScreenContext } from '../../shell/router.ts';
import type { ScreenName } from '../../shell/screenNames.ts';
import type { Row, SqlValue, Statement } from '../database.ts';

/**
 * One kind of library item (news, products, calendar events): its screens, tables, call, texts and
 * looks. The list-detail flow itself lives once, below.
 */
export interface LibraryVariant {
  readonly list: { readonly name: ScreenName; readonly title: string; readonly layout: string };
  readonly detail: { readonly name: ScreenName; readonly title: string; readonly layout: string };
  /** Names the variant in the fixed debug-log lines of failed reads. */
  readonly label: string;
  /** The session flag that hands the tapped identifier to the detail screen. */
  readonly flag: string;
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
  /** Insert or replace one detail row: the key, then one parameter per field of `fields`. */
  readonly writeSql: string;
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

/** A stored text column; null (a field the server left out) shows as nothing. */
export const textOf = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** The list screen's half of the flow: list and cache read, the tap, the detail request and its write. */
function libraryList(ctx: ScreenContext, variant: LibraryVariant): void {
  const db = ctx.openDatabase();
  const overlay = progressOverlay(ctx);
  const { flags, dialogs, richText } = ctx.platform;
  const listParams = variant.listParams?.(ctx.platform) ?? [];
  // Read once when the screen opens: a detail written while it is shown still counts as not cached.
  let cached = new Set<number>();
  // Only the reply to the item tapped last may open the detail screen, which shows that item.
  let tappedLast: string | null = null;

  // Every item is a copy of one built item: cloning skips the attribute work of building thousands.
  const itemPattern =
    variant.tapTarget === 'title'
      ? h(
          'li',
          { class: 'library-item' },
          h('button', { type: 'button', class: 'library-title' }),
          // Lazy: a list of thousands of items would otherwise start thousands of picture loads at once.
          h('img', {
            class: 'menu-arrow',
            src: 'img/arrow.png',
            alt: '',
            loading: 'lazy',
            decoding: 'async',
          }),
        )
      : h('li', { class: 'library-item' }, h('button', { type: 'button', class: 'library-title' }));

  function item(row: Row): HTMLLIElement {
    const id = textOf(row[variant.listKey]);
    const entry = itemPattern.cloneNode(true) as HTMLLIElement;
    const title = entry.firstElementChild as HTMLButtonElement;
    richText.showText(title, textOf(row.title));
    (variant.tapTarget === 'title' ? title : entry).addEventListener('click', () => titleData(id));
    return entry;
  }

  function listSuccess(rows: readonly Row[]): void {
    if (rows.length === 0) {
      show(byId(ctx.root, 'notice'));
      if ('alert' in variant.emptyList) void dialogs.alert(variant.emptyList.alert);
      else ctx.log(variant.emptyList.log);
      return;
    }
    byId(ctx.root, 'list').append(...rows.map(item));
  }

  async function display(): Promise<void> {
    let results: Row[][];
    try {
      results = await db.transaction([
        { sql: variant.listSql, params: listParams },
        { sql: variant.cacheSql },
      ]);
    } catch {
      ctx.log(`error reading ${variant.label} list`);
      return;
    }
    listSuccess(results[0] ?? []);
    cached = new Set((results[1] ?? []).map((row) => Number(row.id)));
  }

  /** `id` is the item's identifier as decimal text. */
  function titleData(id: string): void {
    tappedLast = id;
    flags.set(variant.flag, id);
    if (cached.has(Number(id))) ctx.go(variant.detail.name);
    else void callDetail(id);
  }

  async function callDetail(id: string): Promise<void> {
    if (variant.overlayFrom === 'request') overlay.show();
    let reply: unknown;
    try {
      reply = await ctx.client.plain(variant.path, [['id', id]]);
    } catch {
      overlay.hide();
      ctx.log(webTimeout);
      return;
    }
    await populateDetailDB(id, reply);
  }

  /** One row per element, all under the identifier this reply was requested for: the last element stays. */
  function insertIntoDetailDB(id: string, reply: unknown): Statement[] {
    return arrayMember(reply, variant.member).map((element) => {
      if (!isRecord(element)) invalid(`${variant.member} holds a non-object`);
      return {
        sql: variant.writeSql,
        params: [id, ...variant.fields.map((field) => textOrNull(element, field))],
      };
    });
  }

  async function populateDetailDB(id: string, reply: unknown): Promise<void> {
    // Variants without an overlay during the request show it now, once the reply is in.
    if (variant.overlayFrom === 'write') overlay.show();
    let written: number;
    try {
      const batch = insertIntoDetailDB(id, reply);
      await db.transaction(batch);
      written = batch.length;
    } catch {
      overlay.hide();
      ctx.log(writeFailed);
      return;
    }
    overlay.hide();
    // A reply for an item tapped before another stays stored, but the doctor is waiting for the other.
    if (id === tappedLast && (written > 0 || variant.emptyReplyOpensDetail)) ctx.go(variant.detail.name);
  }

  mountChrome(ctx, { title: variant.list.title, back: 'home' });
  void display();
}

/** The detail screen's half: the item named by the session flag, read from the detail table. */
function libraryDetail(ctx: ScreenContext, variant: LibraryVariant): void {
  const detailId = ctx.platform.flags.get(variant.flag);
  const db = ctx.openDatabase();
  const { dialogs, richText } = ctx.platform;

  function detailSuccess(rows: readonly Row[]): void {
    const row = rows[0];
    if (!row) {
      show(byId(ctx.root, 'notice'));
      void dialogs.alert(noDetail);
      return;
    }
    richText.showText(byId(ctx.root, 'detailTitle'), textOf(row.title));
    variant.showBody(byId(ctx.root, 'detailBody'), row, richText);
  }

  async function display(): Promise<void> {
    if (detailId === null) {
      detailSuccess([]);
      return;
    }
    let results: Row[][];
    try {
      // Bound as text: the key column's integer affinity makes "12" match the row 12.
      results = await db.transaction([{ sql: variant.detailSql, params: [detailId] }]);
    } catch {
      ctx.log(`error reading ${variant.label} detail`);
      return;
    }
    detailSuccess(results[0] ?? []);
  }

  mountChrome(ctx, { title: variant.detail.title, back: variant.list.name });
  void display();
}

/** The list screen and the detail screen of one kind of library item. */
export function libraryScreens(variant: LibraryVariant): readonly [list: Screen, detail: Screen] {
  return [
    { name: variant.list.name, layout: variant.list.layout, open: (ctx) => libraryList(ctx, variant) },
    { name: variant.detail.name, layout: variant.detail.layout, open: (ctx) => libraryDetail(ctx, variant) },
  ];
}
