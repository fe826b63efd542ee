import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';

/** A web build for the reference server, into a folder of its own; `edition` tells two builds apart. */
async function buildEdition(edition: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `pulmaro-web-${edition}-`));
  process.env.VITE_CONTENT_SERVER = '/';
  process.env.VITE_MOBILE_WEBSITE = `/mobile/?edition=${edition}`;
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return dir;
}

/** Two builds, and the folder the server serves with the first deployed in it; `remove` deletes all three. */
export interface TwoEditions {
  first: string;
  second: string;
  served: string;
  remove(): void;
}

export async function twoEditionsServed(): Promise<TwoEditions> {
  const first = await buildEdition('1');
  const second = await buildEdition('2');
  const served = mkdtempSync(join(tmpdir(), 'pulmaro-served-'));
  deploy(first, served);
  return {
    first,
    second,
    served,
    remove: () => {
      for (const dir of [served, first, second]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The application script a build's page loads: it names the build. */
export const appScriptOf = (dir: string) =>
  /<script\b[^>]*\btype="module"[^>]*\bsrc="\.\/(assets\/[^"]+\.js)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )?.[1];

/**
 * The application script of the page once it shows the home menu, read within `timeoutMs`; undefined
 * if no home menu was drawn by then. A page that loads again meanwhile (a new version taking over) is
 * asked again.
 */
export async function runningScript(page: Page, timeoutMs = 20_000): Promise<string | undefined> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      await page
        .getByRole('button', { name: 'News', exact: true })
        .waitFor({ timeout: Math.max(1, deadline - Date.now()) });
      const src = await page.evaluate(
        () => document.querySelector<HTMLScriptElement>('script[type=module]')?.src,
      );
      return src?.slice(src.indexOf('assets/'));
    } catch {
      // The page loaded again under our feet, or drew nothing in time: ask again until the deadline.
    }
  }
  return undefined;
}

/**
 * Waits until the page's browser has found a new version of the offline build (installing it, or
 * installed and waiting), as the start asks it to look; throws if none is found within `timeoutMs`.
 */
export async function newVersionFound(page: Page, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const found = `navigator.serviceWorker.getRegistration().then((r) => Boolean(r && (r.installing || r.waiting)))`;
  while (!(await page.evaluate(found).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`no new version found in ${timeoutMs} ms`);
    await page.waitForTimeout(50);
  }
}

/** Puts a build where the server serves it, as a deploy that keeps nothing of the one before does. */
export function deploy(edition: string, served: string): void {
  rmSync(join(served, 'assets'), { recursive: true, force: true });
  cpSync(edition, served, { recursive: true });
}
