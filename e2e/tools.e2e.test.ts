/*
 * Walks the roads of tools.e2e.ts on one signed-in page, first each in its own test, then all in a
 * row at 320 px. The page and its error list are shared, so a road must end on home for the next
 * to start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { phoneViewport, signedInSuite } from './support.ts';
import { admixRoad, copdRoad, tidalometerRoad, toolsRoads } from './tools.e2e.ts';

describe('the clinical tools in Chromium', () => {
  const stack = signedInSuite();

  for (const [name, road] of [
    ['nebulization admixture chart', admixRoad],
    ['COPD severity classification', copdRoad],
    ['peak-flow reading', tidalometerRoad],
  ] as const) {
    it(`${name}: one road, every screen state checked by axe and for its width`, async () => {
      await road(stack.session.page);
      assert.deepEqual(stack.session.errors, []);
    });
  }

  it('every road fits a 320 px phone', async () => {
    const { page } = stack.session;
    await page.setViewportSize({ width: 320, height: 640 });
    try {
      await toolsRoads(page);
    } finally {
      // Put back even when a road fails, since the page outlives the test.
      await page.setViewportSize(phoneViewport);
    }
    assert.deepEqual(stack.session.errors, []);
  });
});
