/*
 * Builds the app three times into one temporary folder and checks which hashed assets are still
 * there after each rebuild. Each build gets its own website address, so its files get new names,
 * and the names are read back from the built page and service worker. The builds have to run in
 * order, because what may stay depends on the build just before.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildForReferenceServer } from '../../scripts/build-app.mjs';

const outDir = mkdtempSync(join(tmpdir(), 'pulmaro-build-'));
const assets = () => new Set(readdirSync(join(outDir, 'assets')));

/** A rebuild of `npm start`; the website address changes the page, so each build names new files. */
async function rebuild(edition: string): Promise<Set<string>> {
  process.env.VITE_MOBILE_WEBSITE = `/mobile/?edition=${edition}`;
  await buildForReferenceServer({ keepPreviousAssets: true, outDir });
  return assets();
}

/** The hashed files the build's own page and service worker name. */
const namedBy = (): string[] => {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  return [...`${page}${worker}`.matchAll(/assets\/([\w.-]+)/g)].map((found) => found[1] as string);
};

describe('npm start rebuilding over the last build', () => {
  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
    delete process.env.VITE_MOBILE_WEBSITE;
  });

  it("keeps the previous build's hashed files beside the new ones, and only that build's", async () => {
    await rebuild('1');
    const firstNamed = namedBy();
    const second = await rebuild('2');
    const secondNamed = namedBy();
    // If both builds named the same files, the checks below would prove nothing, and the pattern
    // joined from an empty list would match any text.
    expect(firstNamed.some((name) => !secondNamed.includes(name))).toBe(true);
    for (const name of [...firstNamed, ...secondNamed]) expect(second.has(name)).toBe(true);
    // The new service worker precaches its own files only.
    expect(readFileSync(join(outDir, 'sw.js'), 'utf8')).not.toMatch(
      new RegExp(
        firstNamed
          .filter((name) => !secondNamed.includes(name))
          .join('|')
          .replaceAll('.', '\\.'),
      ),
    );

    const third = await rebuild('3');
    for (const name of secondNamed) expect(third.has(name)).toBe(true);
    // Names that the second build shares with the first are left out, because those rightly
    // survive the third.
    for (const name of firstNamed.filter((name) => !secondNamed.includes(name))) {
      expect(third.has(name)).toBe(false);
    }
    expect(existsSync(join(outDir, 'index.html'))).toBe(true);
  }, 120_000);
});
