// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import packageJson from '../../../package.json';
import { shippedPackages } from '../../../src/features/settings/licences.ts';
import { createMemorySettings } from '../../../src/platform/settings.memory.ts';
import { readAppearance } from '../../../src/shell/appearance.ts';
import { appTables, settle, startApp } from '../../harness.ts';

/**
 * Opening settings directly skips the start screen, which normally creates the tables, so they are
 * made by hand first.
 */
async function settingsScreen() {
  const app = await startApp();
  app.installation.connection.runNow(appTables);
  app.go('settings');
  await settle();
  return app;
}

/**
 * Gives the label text beside the checked radio, so expectations compare what the user reads, not
 * the stored value. The input must sit directly inside its label.
 */
const checked = (app: Awaited<ReturnType<typeof settingsScreen>>, group: string) =>
  app.$<HTMLInputElement>(`input[name="${group}"]:checked`).parentElement?.textContent;

/**
 * The label must match exactly, and an unknown one throws with its name. Setting `checked` from
 * script fires no event, so the `change` is dispatched by hand; it bubbles so that a listener on
 * the group would hear it too.
 */
function choose(app: Awaited<ReturnType<typeof settingsScreen>>, group: string, label: string) {
  const row = [...app.root.querySelectorAll(`#${group} label`)].find((r) => r.textContent === label);
  const input = row?.querySelector('input');
  if (!input) throw new Error(`no ${label} in ${group}`);
  input.checked = true;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('settings', () => {
  it('a text size and a theme apply at once and are there on the next start', async () => {
    const app = await settingsScreen();
    expect([checked(app, 'textSize'), checked(app, 'theme')]).toEqual(['Standard', 'System']);
    choose(app, 'textSize', 'Largest');
    choose(app, 'theme', 'Dark');
    // Checked before any `settle()`: the choice must reach the root element at once, without
    // waiting for storage. The spread turns the live dataset into a plain object.
    expect({ ...document.documentElement.dataset }).toMatchObject({ textSize: 'largest', theme: 'dark' });
    await settle();

    const next = await app.restart();
    next.go('settings');
    await settle();
    expect([checked(next, 'textSize'), checked(next, 'theme')]).toEqual(['Largest', 'Dark']);
  });

  // The last row matters for lookups: `toString` and `__proto__` are found on a plain object
  // through its prototype, so a bare index or `in` test would accept them as known values.
  it.each([
    ['nothing stored', {}],
    ['values no version wrote', { textSize: 'huge', theme: 'sepia' }],
    ['a key named like an object member', { textSize: 'toString', theme: '__proto__' }],
  ])('%s: the defaults', async (_, stored) => {
    const settings = createMemorySettings(stored);
    expect(await readAppearance(settings)).toEqual({ textSize: 'standard', theme: 'system' });
  });

  it('a store that cannot be read gives the defaults rather than no start', async () => {
    const broken = { get: () => Promise.reject(new Error('disk')), set: () => Promise.resolve() };
    expect(await readAppearance(broken)).toEqual({ textSize: 'standard', theme: 'system' });
  });

  it('About: the app version, the library on the device and its last whole Update', async () => {
    const app = await settingsScreen();
    app.installation.connection.runNow([
      { sql: "INSERT INTO productList (pnid, title) VALUES (1, 'Verimox'), (2, 'Rostiva')" },
    ]);
    // Opened a second time so that the counts are read after the insert. The two rows give "2
    // products", yet the last Update stays "not downloaded", since rows alone are no Update.
    app.go('settings');
    await settle();
    expect(app.$('#appVersion').textContent).toBe(packageJson.version);
    expect(app.$('#contentVersion').textContent).toBe('0 news, 2 products, 0 events, 0 videos');
    expect(app.$('#lastUpdate').textContent).toBe('Library not downloaded yet');
  });
});

describe('the licences shown', () => {
  const shipped = new Map(shippedPackages.map(({ name, licence }) => [name, licence]));

  it('name each package the app imports, under the licence the package declares', () => {
    // Paths are relative, so the tests must run from the project root.
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? sources(join(dir, entry.name))
          : entry.name.endsWith('.ts')
            ? [join(dir, entry.name)]
            : [],
      );
    const imported = new Set(
      sources('src').flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/from '((?:@[\w.-]+\/)?[a-z][\w.-]*)[^']*'/g)].map(
          (m) => m[1] as string,
        ),
      ),
    );
    imported.delete('vite');
    for (const name of imported) expect(shipped.has(name), name).toBe(true);
    // Runs over the shipped list, so an entry that no source imports still has its licence
    // compared.
    for (const [name, licence] of shipped) {
      const declared = JSON.parse(readFileSync(join('node_modules', name, 'package.json'), 'utf8')).license;
      expect(declared, name).toBe(licence);
    }
  });
});
