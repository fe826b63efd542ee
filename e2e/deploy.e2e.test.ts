import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  appScriptOf,
  deploy,
  newVersionFound,
  runningScript,
  type TwoEditions,
  twoEditionsServed,
} from './editions.ts';
import {
  launchChromium,
  openPage,
  phoneViewport,
  signedInWithContent,
  startReferenceServer,
  tearDown,
} from './support.ts';

/**
 * How long after the new version was found (the first start following a deploy asks for it) the doctor
 * starts the app again, in ms: while it installs, just as it has installed, and long after.
 */
const secondStartAfter = [0, 100, 250, 500, 750, 1000, 1500, 2000, 3000, 5000];

describe('a new version deployed under an installed offline build', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startReferenceServer>> | undefined;
  let editions: TwoEditions;

  before(async () => {
    editions = await twoEditionsServed();
    server = await startReferenceServer(editions.served);
    browser = await launchChromium();
  });
  after(() =>
    tearDown(
      () => browser?.close(),
      () => server?.stop(),
      () => editions?.remove(),
    ),
  );

  it('every start draws the home menu of the old or the new version, and the new one runs by the second start', async () => {
    const { baseUrl } = server as NonNullable<typeof server>;
    const { page, errors } = await signedInWithContent(browser, baseUrl);
    // From its second load on, the page is the installed worker's.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const scripts = {
      [editions.first]: appScriptOf(editions.first),
      [editions.second]: appScriptOf(editions.second),
    };
    let installed = editions.first;
    assert.equal(await runningScript(page), scripts[installed]);

    // Each round deploys the other build over the one running.
    for (const offset of secondStartAfter) {
      const next = installed === editions.first ? editions.second : editions.first;
      deploy(next, editions.served);
      const starts: Array<string | undefined> = [];
      await page.reload();
      starts.push(await runningScript(page));
      // The first start may already be the new version's, if the browser found it first.
      if (starts[0] !== scripts[next]) await newVersionFound(page);
      await new Promise((resolve) => setTimeout(resolve, offset));
      await page.reload();
      starts.push(await runningScript(page));
      const what = `second start ${offset} ms after the new version was found`;
      for (const script of starts) {
        assert.ok(
          script === scripts[installed] || script === scripts[next],
          `${what}: a start drew ${script}`,
        );
      }
      assert.equal(starts[1], scripts[next], `${what}: the new version runs by the second start`);
      installed = next;
    }
    assert.deepEqual(errors, []);
  });

  it("a page whose scripts are gone loads once more and runs the server's version, and only once", async () => {
    const { baseUrl } = server as NonNullable<typeof server>;
    deploy(editions.second, editions.served);
    const oldPage = readFileSync(join(editions.first, 'index.html'), 'utf8');
    // No service worker: the page load alone is what the guard has to go on.
    const context = await browser.newContext({ viewport: phoneViewport, serviceWorkers: 'block' });
    try {
      const pageLoads: string[] = [];
      // The first page load gets the old version's page, as from a cache that outlived its scripts.
      await context.route(
        (url) => url.pathname === '/',
        (route) => {
          pageLoads.push(route.request().url());
          return pageLoads.length === 1
            ? route.fulfill({ contentType: 'text/html', body: oldPage })
            : route.continue();
        },
      );
      const { page, errors } = await openPage(context, baseUrl);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      const src = await page.evaluate(
        () => document.querySelector<HTMLScriptElement>('script[type=module]')?.src ?? '',
      );
      assert.equal(src.slice(src.indexOf('assets/')), appScriptOf(editions.second));
      assert.deepEqual(pageLoads, [baseUrl, `${baseUrl}?retry-start=`]);
      assert.equal(page.url(), baseUrl, 'the mark of the second try is taken off the address');
      assert.deepEqual(errors, []);

      // A second try that fails too stays as it is rather than loading again and again.
      pageLoads.length = 0;
      await page.goto(`${baseUrl}?retry-start=`);
      await page.waitForFunction(() => document.readyState === 'complete');
      assert.equal(page.url(), baseUrl);
      assert.deepEqual(pageLoads, [`${baseUrl}?retry-start=`]);
    } finally {
      await context.close();
    }
  });
});
