import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signedInSuite } from './support.ts';
import { admixRoad, copdRoad, tidalometerRoad } from './tools.e2e.ts';

describe('the clinical tools in Chromium', () => {
  const stack = signedInSuite();

  for (const [name, road] of [
    ['nebulization admixture chart', admixRoad],
    ['COPD severity classification', copdRoad],
    ['peak-flow reading', tidalometerRoad],
  ] as const) {
    it(`${name}: one road, every screen state checked by axe`, async () => {
      await road(stack.session.page);
      assert.deepEqual(stack.session.errors, []);
    });
  }
});
