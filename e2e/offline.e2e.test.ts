/*
 * Checks that the web build works without its server and changes over to a new build only at a
 * start. Two editions of the build are prepared, and one folder is served to one signed-in page
 * that both tests use. The first test stops the server and brings it back; the second puts the
 * other edition into the served folder while the page is open, so it needs the server running
 * again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { appScriptOf, deploy, runningScript, type TwoEditions, twoEditionsServed } from './editions.ts';
import { launchChromium, signedInWithContent, startReferenceServer, tearDown } from './support.ts';

describe('the offline web build in Chromium', () => {
  let browser: Browser;
  let editions: TwoEditions;
  let server: Awaited<ReturnType<typeof startReferenceServer>> | null = null;
  let session: Awaited<ReturnType<typeof signedInWithContent>>;

  before(async () => {
    editions = await twoEditionsServed();
    server = await startReferenceServer(editions.served);
    browser = await launchChromium();
    session = await signedInWithContent(browser, server.baseUrl);
  });
  // The optional calls cover a setup that failed halfway, and a server that is null because a test
  // had stopped it.
  after(() =>
    tearDown(
      () => browser?.close(),
      () => server?.stop(),
      () => editions?.remove(),
    ),
  );

  it('with the server stopped, a reload comes up on home: a tool and a news item read before work', async () => {
    const { page, errors } = session;
    await page.getByRole('button', { name: 'News', exact: true }).click();
    await page.locator('#list .library-title').first().click();
    await page.locator('#detailBody:not(:empty)').waitFor();
    // Opened while the server still runs, so that the same item can be asked for offline and its
    // text compared.
    const article = await page.locator('#detailBody').innerText();
    await page.locator('.header-home').click();
    // `ready` resolves once a worker is active, which comes after its install step, so the caches
    // are counted after that. The registration itself is not plain data to hand back from the
    // page, hence the undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const precached = await page.evaluate(async () => (await caches.keys()).length);
    assert.ok(precached > 0, 'the app is precached');

    // Kept before `server` is cleared: the worker and the stored data belong to the origin, port
    // included, so the restart must use the same port.
    const { baseUrl } = server as NonNullable<typeof server>;
    await server?.stop();
    // Cleared at once, so that a failure further down does not make the teardown stop the same
    // server twice.
    server = null;
    await page.reload();
    await page.getByRole('button', { name: 'News', exact: true }).waitFor();

    await page.getByRole('button', { name: 'COPD Severity Classification' }).click();
    await page.locator('[data-screen="copd"]').waitFor();
    await page.locator('.header-home').first().click();

    await page.getByRole('button', { name: 'News', exact: true }).click();
    await page.locator('#list .library-title').first().click();
    await page.locator('#detailBody:not(:empty)').waitFor();
    assert.equal(await page.locator('#detailBody').innerText(), article);
    await page.locator('.header-home').click();
    assert.deepEqual(errors, []);

    // The server comes back at the same address, for the next road.
    server = await startReferenceServer(editions.served, Number(new URL(baseUrl).port));
  });

  it('a new build served once is used from the next start, never in the middle of one', async () => {
    const { page } = session;
    const first = appScriptOf(editions.first);
    const second = appScriptOf(editions.second);
    assert.notEqual(first, second);
    deploy(editions.second, editions.served);

    // Served once, while the doctor is on a screen: it installs and waits, the screen stays as it is.
    await page.evaluate(() => Object.assign(window, { sameRun: true }));
    // Asks for the update check directly, since a navigation would itself be a new start.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    // A waiting worker is installed but not yet in charge, which is the state the next two checks
    // need.
    await page.waitForFunction(async () =>
      Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    );
    assert.equal(await runningScript(page), first);
    // The mark lives on `window`, which a reload replaces, so finding it proves that the page was
    // not reloaded behind the user's back.
    assert.equal(await page.evaluate(() => (window as { sameRun?: boolean }).sameRun), true);

    // The next start runs the new build.
    await page.reload();
    assert.equal(await runningScript(page), second);
    // A second reload shows that the new build stays in use and the old one does not return.
    await page.reload();
    assert.equal(await runningScript(page), second);
  });
});
