/*
 * Searches the library as the doctor types and lists the hits under a heading for each kind. An
 * input event or a submitted form reads the field afresh, splits it into words, and either clears
 * the list or queries the database with the full-text engine the index was made with. Searches can
 * overlap, so they share a counter that decides whose answer reaches the drawing step.
 */
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { itemKinds, kindHeadings, openLibraryItem } from '../../widgets/libraryItems.ts';
import { highlighted } from './highlight.ts';
import layout from './search.html?raw';
import {
  type Engine,
  engineOf,
  engineSql,
  queryWords,
  type SearchHit,
  searchable,
  searchLibrary,
} from './searchIndex.ts';

function openSearch(ctx: ScreenContext<'search'>): void {
  mountChrome(ctx, { title: 'Search', back: 'home' });
  const db = ctx.openDatabase();
  const field = byId<HTMLInputElement>(ctx.root, 'searchField');
  const state = byId(ctx.root, 'searchState');
  const results = byId(ctx.root, 'results');
  let engine: Promise<Engine> | null = null;
  // Only the answer to the latest keystroke is drawn.
  let asked = 0;

  const draw = ctx.bound((words: readonly string[], hits: readonly SearchHit[]) => {
    state.textContent = hits.length === 0 ? 'Nothing found' : '';
    results.replaceChildren(
      ...itemKinds.flatMap((kind) => {
        const ofKind = hits.filter((hit) => hit.kind === kind);
        if (ofKind.length === 0) return [];
        const rows = ofKind.map((hit) => {
          const row = h(
            'button',
            { type: 'button', class: 'library-title' },
            ...highlighted(hit.title, words),
          );
          row.addEventListener('click', () => openLibraryItem(ctx, hit.kind, hit.id));
          return h('li', { class: 'library-item' }, row);
        });
        return [
          h('h2', { class: 'search-kind' }, kindHeadings[kind]),
          h('ul', { class: 'menu-list' }, ...rows),
        ];
      }),
    );
  });

  async function search(): Promise<void> {
    const typed = field.value;
    const words = queryWords(typed);
    // Counted before the length check, so that clearing the field also outdates a search still
    // running: if search 3 is pending, emptying the field makes `asked` 4 and answer 3 is dropped.
    const ticket = ++asked;
    if (!searchable(words)) {
      state.textContent = '';
      results.replaceChildren();
      return;
    }
    try {
      // The promise is kept, not its result, so searches started before it settles share one
      // lookup.
      engine ??= db.transaction([engineSql]).then(([rows = []]) => engineOf(rows));
      const hits = await searchLibrary(db, await engine, typed);
      if (ticket === asked) draw(words, hits);
    } catch {
      ctx.log('error searching library');
    }
  }

  byId(ctx.root, 'searchForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void search();
  });
  field.addEventListener('input', () => void search());
  // Setting the value from code fires no input event, hence the explicit search below for the
  // route's query.
  field.value = ctx.params.query;
  field.focus();
  void search();
}

export const searchScreen = { layout, open: openSearch };
