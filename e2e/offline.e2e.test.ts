import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, signedInWithContent, startReferenceServer } from './support.ts';

/** A web build for the reference server, into a folder of its own; `edition` tells two builds apart. */
async function buildEdition(edition: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), `pulmaro-web-${edition}-`));
  process.env.VITE_CONTENT_SERVER = '/';
  process.env.VITE_MOBILE_WEBSITE = `/mobile/?edition=${edition}`;
  await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return dir;
}

/** The application script a build's page loads: it names the build. */
const appScriptOf = (dir: string) =>
  /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )?.[1];

/** The application script the page runs, once the page has settled on one. */
async function runningScript(page: Page): Promise<string | undefined> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      await page.getByRole('button', { name: 'News', exact: true }).waitFor({ timeout: 10_000 });
      const src = await page.evaluate(
        () => document.querySelector<HTMLScriptElement>('script[type=module]')?.src,
      );
      return src?.slice(src.indexOf('assets/'));
    } catch {
      // The page loaded again under our feet; ask the new one.
    }
  }
  return undefined;
}

describe('the offline web build in Chromium', () => {
  let browser: Browser;
  let served: string;
  let editions: { first: string; second: string };
  let server: Awaited<ReturnType<typeof startReferenceServer>> | null = null;
  let session: Awaited<ReturnType<typeof signedInWithContent>>;

  before(async () => {
    editions = { first: await buildEdition('1'), second: await buildEdition('2') };
    served = mkdtempSync(join(tmpdir(), 'pulmaro-served-'));
    cpSync(editions.first, served, { recursive: true });
    server = await startReferenceServer(served);
    browser = await launchChromium();
    session = await signedInWithContent(browser, server.baseUrl);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
    for (const dir of [served, editions?.first, editions?.second])
      if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('with the server stopped, a reload comes up on home: a tool and a news item read before work', async () => {
    const { page, errors } = session;
    await page.getByRole('button', { name: 'News', exact: true }).click();
    await page.locator('#list .library-title').first().click();
    await page.locator('#detailTitle:not(:empty)').waitFor();
    const article = await page.locator('#detailBody').innerText();
    await page.locator('.header-home').click();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const precached = await page.evaluate(async () => (await caches.keys()).length);
    assert.ok(precached > 0, 'the app is precached');

    const { baseUrl } = server as NonNullable<typeof server>;
    await server?.stop();
    server = null;
    await page.reload();
    await page.getByRole('button', { name: 'News', exact: true }).waitFor();

    await page.getByRole('button', { name: 'COPD Severity Classification' }).click();
    await page.locator('[data-screen="copd"]').waitFor();
    await page.locator('.header-home').first().click();

    await page.getByRole('button', { name: 'News', exact: true }).click();
    await page.locator('#list .library-title').first().click();
    await page.locator('#detailTitle:not(:empty)').waitFor();
    assert.equal(await page.locator('#detailBody').innerText(), article);
    await page.locator('.header-home').click();
    assert.deepEqual(errors, []);

    // The server comes back at the same address, for the next road.
    server = await startReferenceServer(served, Number(new URL(baseUrl).port));
  });

  it('a new build served once is used from the next start, never in the middle of one', async () => {
    const { page } = session;
    const first = appScriptOf(editions.first);
    const second = appScriptOf(editions.second);
    assert.notEqual(first, second);
    rmSync(join(served, 'assets'), { recursive: true, force: true });
    cpSync(editions.second, served, { recursive: true });

    // Served once, while the doctor is on a screen: it installs and waits, the screen stays as it is.
    await page.evaluate(() => Object.assign(window, { sameRun: true }));
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(async () =>
      Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    );
    assert.equal(await runningScript(page), first);
    assert.equal(await page.evaluate(() => (window as { sameRun?: boolean }).sameRun), true);

    // The next start runs the new build.
    await page.reload();
    assert.equal(await runningScript(page), second);
    await page.reload();
    assert.equal(await runningScript(page), second);
  });
});
