/*
 * Draws the kept favourites, grouped by kind, and below them the items opened last. Both come from
 * one database transaction, and each row becomes a button that opens its item. The screen reads
 * once per opening, so the lists show the tables as they stood then.
 */
import type { Row } from '../../platform/database.ts';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h, markDrawn, show } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { textOf } from '../../storage/values.ts';
import {
  type ItemKind,
  itemKinds,
  type KeptItem,
  kindHeadings,
  openLibraryItem,
  recentItems,
  starButton,
} from '../../widgets/libraryItems.ts';
import layout from './favourites.html?raw';

const keptItem = (row: Row): KeptItem => ({
  kind: textOf(row.kind) as ItemKind,
  id: textOf(row.item),
  title: textOf(row.title),
});

function openFavourites(ctx: ScreenContext<'favourites'>): void {
  mountChrome(ctx, { title: 'Favourites', back: 'home' });
  const db = ctx.openDatabase();
  const log = (line: string) => ctx.log(line);

  function itemRow(item: KeptItem, available: boolean, starred: boolean): HTMLLIElement {
    const open = h('button', { type: 'button', class: 'library-title' }, item.title);
    if (available) open.addEventListener('click', () => openLibraryItem(ctx, item.kind, item.id));
    else {
      open.disabled = true;
      open.append(h('span', { class: 'kept-note' }, 'No longer available'));
    }
    return h('li', { class: 'library-item' }, open, ...(starred ? [starButton(db, item, log)] : []));
  }

  async function display(): Promise<void> {
    try {
      // Two rows opened at the same recorded time are ordered by rowid, the higher one first.
      const [favourites = [], recents = []] = await db.transaction([
        { sql: 'SELECT kind, item, title, available FROM favourites ORDER BY title, item' },
        {
          sql: 'SELECT kind, item, title FROM recents ORDER BY opened DESC, rowid DESC LIMIT ?',
          params: [recentItems],
        },
      ]);
      if (favourites.length === 0) show(byId(ctx.root, 'noFavourites'));
      byId(ctx.root, 'favourites').append(
        ...itemKinds.flatMap((kind) => {
          // The kinds follow `itemKinds`, while filtering keeps the query's order by title within
          // a kind. A row whose kind is not in that list is not drawn.
          const ofKind = favourites.filter((row) => row.kind === kind);
          if (ofKind.length === 0) return [];
          const rows = ofKind.map((row) => itemRow(keptItem(row), Number(row.available) === 1, true));
          return [
            h('h3', { class: 'kept-kind' }, kindHeadings[kind]),
            h('ul', { class: 'menu-list' }, ...rows),
          ];
        }),
      );
      if (recents.length === 0) show(byId(ctx.root, 'noRecent'));
      // `recents` has no availability column, so its rows can always be tapped; they carry no
      // star.
      byId(ctx.root, 'recent').append(...recents.map((row) => itemRow(keptItem(row), true, false)));
    } catch {
      ctx.log('error reading favourites');
    }
    // Reached after a failed read too, so the screen is marked as drawn either way.
    markDrawn(ctx.root);
  }

  void display();
}

export const favouritesScreen = { layout, open: openFavourites };
