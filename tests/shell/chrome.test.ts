// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPanels, mountChrome } from '../../src/shell/chrome.ts';
import type { Screen } from '../../src/shell/router.ts';
import { settle, startApp } from '../harness.ts';

const panelIds = ['div_1', 'div_2', 'div_3', 'div_4', 'div_5'];
/**
 * Five panels, each with its own header and a back icon named `back1` to `back5`. Opening shows
 * the fourth, which leaves three steps back before the screen itself is left.
 */
const fivePanels: Screen<'copd'> = {
  layout: panelIds
    .map((id, i) => `<section id="${id}"><div data-header data-back="back${i + 1}"></div></section>`)
    .join(''),
  open(ctx) {
    const panels = createPanels(ctx, panelIds);
    mountChrome(ctx, { title: 'Five steps', back: (id) => panels.clickedBack(id) });
    panels.show('div_4');
  },
};
const home: Screen<'home'> = { layout: '<p>home</p>', open() {} };
const material: Screen<'menu_material'> = {
  layout: '<div data-header></div><div data-footer></div>',
  // Here `back` names a screen, where `fivePanels` passes a function that gets the id of the
  // tapped icon.
  open: (ctx) => mountChrome(ctx, { title: 'Request Material', back: 'home' }),
};

const visible = () => panelIds.filter((id) => !(document.getElementById(id) as HTMLElement).hidden);

describe('screen chrome', () => {
  it('walks the panels back one step per tap, then leaves for home', async () => {
    const app = await startApp({ features: [], screens: { copd: fivePanels, home } });
    app.go('copd');
    expect(visible()).toEqual(['div_4']);
    for (const [icon, shown] of [
      ['back4', 'div_3'],
      ['back3', 'div_2'],
      ['back2', 'div_1'],
    ] as const) {
      app.tap(`#${icon}`);
      expect(visible()).toEqual([shown]);
    }
    // Nothing lies before the first panel. `fivePanels` names no screen to leave for, so `home`
    // comes from the panels' own handling of the tap.
    app.tap('#back1');
    expect(app.router.current).toBe('home');
  });

  it('puts a header with the title on every panel, its home icon opening home', async () => {
    const app = await startApp({ features: [], screens: { copd: fivePanels, home } });
    app.go('copd');
    // Headers of hidden panels are counted too: five are expected although one panel shows.
    expect([...app.root.querySelectorAll('h1')].map((h) => h.textContent)).toEqual(
      Array(5).fill('Five steps'),
    );
    // The selector names the panel on show, since the other headers are in the page as well.
    app.tap('#div_4 .header-home');
    expect(app.router.current).toBe('home');
  });

  it('Request Material on the catalogue itself stays there; Update is only where asked for', async () => {
    const app = await startApp({ features: [], screens: { menu_material: material, home } });
    app.go('menu_material');
    const labels = [...app.root.querySelectorAll('.footer-button span')].map((s) => s.textContent);
    // The list is exact, so an Update button that nobody asked for would fail here.
    expect(labels).toEqual(['Website', 'Request Clinic', 'Request Material']);
    const before = app.root.firstElementChild;
    (app.root.querySelectorAll<HTMLButtonElement>('.footer-button')[2] as HTMLButtonElement).click();
    await settle();
    expect(app.router.current).toBe('menu_material');
    // The name alone would also match after the screen had been laid out anew; the same first
    // element shows that it was not.
    expect(app.root.firstElementChild).toBe(before);
    app.tap('.header-back');
    expect(app.router.current).toBe('home');
  });
});
