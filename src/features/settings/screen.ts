/*
 * Fills the settings screen in two independent halves, started together and not waited for. One
 * reads the stored appearance and builds radio buttons that restyle the page and then store the
 * choice. The other shows the app's version and licences straight away, then the library's row
 * counts and the time of its last update once both are known.
 */
import { version } from '../../../package.json';
import { shownTime } from '../../shell/app.ts';
import {
  type Appearance,
  appearanceKeys,
  applyAppearance,
  readAppearance,
  textSizes,
  themes,
} from '../../shell/appearance.ts';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { shippedPackages } from './licences.ts';
import layout from './settings.html?raw';

/** The library's lists by the words the doctor knows them by, with the tables that hold them. */
const libraryTables = [
  ['news', 'newsList'],
  ['products', 'productList'],
  ['events', 'calenderList'],
  ['videos', 'videoList'],
] as const;

function choiceRows<K extends keyof Appearance>(
  key: K,
  choices: ReadonlyArray<{ value: Appearance[K]; label: string }>,
  current: Appearance,
  change: (value: Appearance[K]) => void,
): HTMLElement[] {
  return choices.map(({ value, label }) => {
    // The shared name makes these inputs one radio group, so the browser unchecks the old choice
    // when another is picked.
    const input = h('input', { type: 'radio', name: key, value });
    input.checked = current[key] === value;
    input.addEventListener('change', () => change(value));
    return h('label', { class: 'choice' }, input, h('span', {}, label));
  });
}

async function showAppearance(ctx: ScreenContext<'settings'>): Promise<void> {
  const { settings } = ctx.platform;
  const appearance = await readAppearance(settings);
  const change =
    <K extends keyof Appearance>(key: K) =>
    (value: Appearance[K]) => {
      // Both groups write to this one object, so applying it after a change of theme keeps a text
      // size picked a moment before.
      appearance[key] = value;
      // Shown at once; kept for the next start.
      applyAppearance(document.documentElement, appearance);
      settings.set(appearanceKeys[key], value).catch(() => ctx.log('storage problem'));
    };
  byId(ctx.root, 'textSize').append(...choiceRows('textSize', textSizes, appearance, change('textSize')));
  byId(ctx.root, 'theme').append(...choiceRows('theme', themes, appearance, change('theme')));
}

async function contentVersion(ctx: ScreenContext<'settings'>): Promise<string> {
  // A table name cannot be a bound parameter, so it goes into the SQL text; the names come only
  // from the constant list above.
  const counts = await ctx
    .openDatabase()
    .transaction(libraryTables.map(([, table]) => ({ sql: `SELECT COUNT(*) AS count FROM ${table}` })));
  // Results are matched to words by position, one statement per table in list order, giving for
  // example "12 news, 0 products, 3 events, 5 videos".
  return libraryTables.map(([word], i) => `${Number(counts[i]?.[0]?.count ?? 0)} ${word}`).join(', ');
}

async function showAbout(ctx: ScreenContext<'settings'>): Promise<void> {
  byId(ctx.root, 'appVersion').textContent = version;
  byId(ctx.root, 'licences').append(
    ...shippedPackages.map(({ name, licence }) => h('li', {}, `${name}: ${licence}`)),
  );
  // A failed count becomes a text here, because a rejection inside Promise.all would also keep the
  // update time off the screen.
  const [counts, updated] = await Promise.all([
    contentVersion(ctx).catch(() => 'Not available'),
    ctx.app.lastLibraryUpdate(),
  ]);
  byId(ctx.root, 'contentVersion').textContent = counts;
  byId(ctx.root, 'lastUpdate').textContent = updated ? shownTime(updated) : 'Library not downloaded yet';
}

function openSettings(ctx: ScreenContext<'settings'>): void {
  mountChrome(ctx, { title: 'Settings', back: 'home' });
  void showAppearance(ctx);
  void showAbout(ctx);
}

export const settingsScreen = { layout, open: openSettings };
