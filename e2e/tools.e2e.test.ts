import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium, signedInWithContent, startReferenceServer } from './support.ts';
import { admixRoad, copdRoad, tidalometerRoad } from './tools.e2e.ts';

describe('the clinical tools in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startReferenceServer>>;
  let session: Awaited<ReturnType<typeof signedInWithContent>>;

  before(async () => {
    server = await startReferenceServer();
    browser = await launchChromium();
    session = await signedInWithContent(browser, server.baseUrl);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  for (const [name, road] of [
    ['nebulization admixture chart', admixRoad],
    ['COPD severity classification', copdRoad],
    ['peak-flow reading', tidalometerRoad],
  ] as const) {
    it(`${name}: one road, every screen state checked by axe`, async () => {
      await road(session.page);
      assert.deepEqual(session.errors, []);
    });
  }
});
