import type { DatabaseHandle } from '../platform/database.ts';
import { h } from '../shell/dom.ts';
import type { Navigate } from '../shell/routes.ts';

/** The kinds of library item, in the order they are listed wherever items of several kinds are. */
export const itemKinds = ['news', 'products', 'events', 'videos'] as const;
export type ItemKind = (typeof itemKinds)[number];

export const kindHeadings: Record<ItemKind, string> = {
  news: 'News',
  products: 'Products',
  events: 'Events',
  videos: 'Videos',
};

/**
 * Opens an item from outside its list (a search, the favourites): its detail screen, which fetches a
 * detail not stored yet; a video opens the demo list at that video.
 */
export function openLibraryItem({ go }: { go: Navigate }, kind: ItemKind, id: string): void {
  if (kind === 'news') go('listNewsDetail', { id, fetch: true });
  else if (kind === 'products') go('listProdDetail', { id, fetch: true });
  else if (kind === 'events') go('listCalDetail', { id, fetch: true });
  else go('listVideo', { at: id });
}

/** How many opened items are kept as recent. */
export const recentItems = 10;

/** An item as the favourites and the recent items keep it. */
export interface KeptItem {
  readonly kind: ItemKind;
  readonly id: string;
  readonly title: string;
}

const star = '\u2605';
const hollowStar = '\u2606';

/**
 * The star of an item: pressed while the item is among the favourites. Its state is read from the
 * database and written back at each tap; a failed write leaves it as it was.
 */
export function starButton(
  db: DatabaseHandle,
  item: KeptItem,
  log: (line: string) => void,
): HTMLButtonElement {
  const button = h('button', { type: 'button', class: 'star-button', 'aria-pressed': 'false' });
  const show = (starred: boolean) => {
    button.setAttribute('aria-pressed', String(starred));
    button.setAttribute(
      'aria-label',
      starred ? `Remove ${item.title} from favourites` : `Add ${item.title} to favourites`,
    );
    button.textContent = starred ? star : hollowStar;
  };
  show(false);
  const key = [item.kind, item.id];
  db.transaction([
    { sql: 'SELECT count(*) AS n FROM favourites WHERE kind = ? AND item = ?', params: key },
  ]).then(
    ([rows = []]) => show(Number(rows[0]?.n) > 0),
    () => log('error reading favourites'),
  );
  button.addEventListener('click', async () => {
    const starring = button.getAttribute('aria-pressed') !== 'true';
    try {
      await db.transaction([
        starring
          ? {
              sql: 'INSERT OR REPLACE INTO favourites (kind, item, title, available) VALUES (?, ?, ?, 1)',
              params: [...key, item.title],
            }
          : { sql: 'DELETE FROM favourites WHERE kind = ? AND item = ?', params: key },
      ]);
      show(starring);
    } catch {
      log('error writing favourites');
    }
  });
  return button;
}
