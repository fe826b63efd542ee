import { type MenuEntry, shownTime } from '../../shell/app.ts';
import { menuEntry, mountChrome, progressOverlay } from '../../shell/chrome.ts';
import { byId, h, layOutNow } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import { loginFlag } from '../../shell/session.ts';
import type { Feature } from '../feature.ts';
import layout from './home.html?raw';
import { createUpdate } from './update.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    home: NoParams;
  }
}

const menuRows = (ctx: ScreenContext<'home'>, entries: readonly MenuEntry[]) =>
  entries.map((entry) => menuEntry(entry.label, () => ctx.go(entry.opens), entry.picture));

/** Every feature's rows, in their order: the main menu, then each section under its heading. */
function renderMenu(ctx: ScreenContext<'home'>): void {
  byId(ctx.root, 'menu').append(
    ...menuRows(
      ctx,
      ctx.app.menu.filter((entry) => entry.section === undefined),
    ),
  );
  const sections = new Set(
    ctx.app.menu.flatMap((entry) => (entry.section === undefined ? [] : [entry.section])),
  );
  for (const [index, section] of [...sections].entries()) {
    const rows = ctx.app.menu.filter((entry) => entry.section === section);
    const headingId = `menuSection${index + 1}`;
    byId(ctx.root, 'sections').append(
      h(
        'nav',
        { 'aria-labelledby': headingId },
        h('h2', { id: headingId, class: 'menu-section' }, section),
        h('ul', { class: 'menu-list' }, ...menuRows(ctx, rows)),
      ),
    );
  }
}

function openHome(ctx: ScreenContext<'home'>): void {
  const { dialogs, flags, backKey } = ctx.platform;
  // The Update belongs to the app: its calls, writes and log lines run to their end whichever screen
  // the doctor goes to; only the overlay belongs to this screen.
  const { logRowCounts, update } = createUpdate({
    db: ctx.app.openDatabase(),
    client: ctx.app.client,
    lists: ctx.app.updateLists,
    log: (line) => ctx.log(line),
    later: (ms, action) => ctx.app.later(ms, action),
    overlay: progressOverlay(ctx),
    keepStorage: () => ctx.app.keepStorage(),
    libraryUpdated: () => ctx.app.libraryUpdated(),
    companions: (table, rows, json) => ctx.app.companionStatements(table, rows, json),
    jsonFunctions: () => ctx.app.jsonFunctions(),
  });

  function downloadAnswered(button: number): void {
    if (button === 2) {
      void updateLibrary();
      flags.set(loginFlag, '');
    } else if (button === 1) {
      void dialogs.alert('Data is Not Downloaded!');
    }
  }

  function offerFirstDownload(): void {
    if (flags.get(loginFlag) === '1') {
      void dialogs.confirm('Download Available', 'Download', ['Cancel', 'OK']).then(downloadAnswered);
    }
  }

  function exitAnswered(button: number): void {
    if (button === 2) backKey.exit();
  }

  // While the question is open it lies over the screen: the back key closes it rather than asking again.
  function askToExit(): void {
    void dialogs.confirm('Do you really want to exit?', 'Exit', ['Cancel', 'OK']).then(exitAnswered);
  }

  const libraryState = byId(ctx.root, 'libraryState');
  const showLibraryState = ctx.bound((time: Date | null) => {
    libraryState.textContent = time ? `Library updated ${shownTime(time)}` : 'Library not downloaded yet';
  });
  const readLibraryState = () => ctx.app.lastLibraryUpdate().then(showLibraryState);
  const updateLibrary = () => update().then(readLibraryState);

  // The results screen takes over from the first letter typed, with the field and what it holds.
  const searchField = byId<HTMLInputElement>(ctx.root, 'homeSearchField');
  searchField.addEventListener('input', () => ctx.go('search', { query: searchField.value }));
  byId(ctx.root, 'homeSearch').addEventListener('submit', (event) => {
    event.preventDefault();
    ctx.go('search', { query: searchField.value });
  });

  byId(ctx.root, 'logo').addEventListener('click', () => ctx.go('index'));
  void readLibraryState();
  renderMenu(ctx);
  mountChrome(ctx, { onUpdate: () => void updateLibrary() });
  void logRowCounts();
  offerFirstDownload();
  // Given back by the router when the screen is left.
  backKey.onBack(askToExit);
  layOutNow(ctx.root);
}

export const home = { screens: { home: { layout, open: openHome } } } satisfies Feature<'home'>;
