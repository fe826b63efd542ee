import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { appScriptOf, buildEdition, deploy, runningScript } from './editions.ts';
import { launchChromium, signedInWithContent, startReferenceServer, tearDown } from './support.ts';

/**
 * How long after the first start following a deploy the doctor starts the app again, in ms. Chromium
 * looks for a new version about a second after a start has settled; these land while it installs, just
 * as it has installed, and long after.
 */
const secondStartAfter = [2000, 2250, 2500, 2750, 3000, 3250, 3500, 4000, 5000, 6000];

describe('a new version deployed under an installed offline build', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startReferenceServer>> | undefined;
  let editions: { first: string; second: string };
  let served: string;

  before(async () => {
    editions = { first: await buildEdition('1'), second: await buildEdition('2') };
    served = mkdtempSync(join(tmpdir(), 'pulmaro-served-'));
    deploy(editions.first, served);
    server = await startReferenceServer(served);
    browser = await launchChromium();
  });
  after(() =>
    tearDown(
      () => browser?.close(),
      () => server?.stop(),
      ...[served, editions?.first, editions?.second].map(
        (dir) => () => dir && rmSync(dir, { recursive: true, force: true }),
      ),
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
      deploy(next, served);
      const starts: Array<string | undefined> = [];
      await page.reload();
      starts.push(await runningScript(page));
      await new Promise((resolve) => setTimeout(resolve, offset));
      await page.reload();
      starts.push(await runningScript(page));
      const what = `second start ${offset} ms after the first`;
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
});
