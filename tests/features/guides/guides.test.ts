// @vitest-environment happy-dom
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { guides as guideFeature } from '../../../src/features/guides/index.ts';
import type { PlainScreenName as ScreenName } from '../../../src/shell/routes.ts';
import { type App, startApp } from '../../harness.ts';

/**
 * Only the guides feature is started below, so home has to be supplied here: the header icons lead
 * to it.
 */
const standIns = { home: { layout: '<p>home</p>', open() {} } };

/**
 * Starts a new app at each call, so no slide position or earlier screen carries over from another
 * test. The screen change is awaited because the tests read the page right after it.
 */
async function open(name: ScreenName): Promise<App> {
  const app = await startApp({ features: [guideFeature], screens: standIns });
  await app.go(name);
  return app;
}

const nebSlides = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `neb${n}.png`);

/** Each picture guide: its title, where its back icon leads and its slides in order. */
const guides: Array<[ScreenName, string, ScreenName, string[]]> = [
  [
    'dselector1',
    'Age Between 0 to 4',
    'device_selector',
    ['agewise/avensi-kit.jpg', 'agewise/nebuliser.png'],
  ],
  [
    'dselector2',
    'Age Between 4 to 6',
    'device_selector',
    ['agewise/age3.png', 'agewise/age4.png', 'agewise/age5.png', 'agewise/nebuliser.png'],
  ],
  [
    'dselector3',
    'Age Greater than 6',
    'device_selector',
    ['agewise/age3.png', 'agewise/age4.png', 'agewise/age5.png'],
  ],
  ['neb', 'Nebulizer Usage', 'home', nebSlides],
];

/**
 * Takes off the leading `img/`, so 'img/agewise/age3.png' compares as 'agewise/age3.png'. A
 * missing image or `src` gives undefined, which matches none of the expected names.
 */
const pictureOf = (img: Element | null | undefined) => img?.getAttribute('src')?.replace(/^img\//, '');

/** The slide shown and which of the two buttons are there to tap. */
function seen(app: App) {
  // All slides are in the page together and only `hidden` tells them apart. Every visible one is
  // collected, not just the first, so two slides shown at once give two pictures and fail the
  // comparison.
  const shown = [...app.root.querySelectorAll<HTMLElement>('.slide')].filter((slide) => !slide.hidden);
  // A button that is not in the page counts the same as a hidden one: neither can be tapped.
  const visible = (selector: string) => {
    const button = app.root.querySelector<HTMLElement>(selector);
    return button !== null && !button.hidden;
  };
  return {
    picture: shown.map((slide) => pictureOf(slide.querySelector('img'))),
    previous: visible('.slider-previous'),
    next: visible('.slider-next'),
  };
}

describe('the device selector', () => {
  it('lists the three age bands with their icons, each opening its screen', async () => {
    const app = await open('device_selector');
    expect(app.$('.app-header h1').textContent).toBe('Inhalation Device Selector');
    const rows = [...app.root.querySelectorAll('#bands .menu-entry')];
    // Text and picture are compared as pairs, so two icons that changed places are noticed too.
    expect(rows.map((row) => [row.textContent, pictureOf(row.querySelector('.menu-picture'))])).toEqual([
      ['Age Between 0 to 4', 'icon13.png'],
      ['Age Between 4 to 6', 'icon14.png'],
      ['Age Greater than 6', 'icon15.png'],
    ]);
    // The position in this list is the position of the row. The selector is opened again in each
    // round because the click before has left it.
    for (const [index, band] of (['dselector1', 'dselector2', 'dselector3'] as const).entries()) {
      await app.go('device_selector');
      // If the row is missing, nothing is clicked and the screen stays the selector, so the next
      // check fails.
      app.root.querySelectorAll<HTMLButtonElement>('#bands .menu-entry')[index]?.click();
      // Read straight after the click with no wait, so the router must have switched by the time
      // the click returns.
      expect(app.router.current).toBe(band);
    }
  });

  // On this screen both icons lead to the same place; on the age bands, back leads to the selector
  // instead.
  it.each(['.header-home', '.header-back'])(
    '%s leads home; the footer has the three actions',
    async (icon) => {
      const app = await open('device_selector');
      expect([...app.root.querySelectorAll('.footer-button span')].map((s) => s.textContent)).toEqual([
        'Website',
        'Request Clinic',
        'Request Material',
      ]);
      app.tap(icon);
      expect(app.router.current).toBe('home');
    },
  );
});

describe('the picture guides', () => {
  it.each(guides)('%s: titled "%s", back to %s, its slides in order', async (name, title, back, slides) => {
    const app = await open(name);
    expect(app.$('.app-header h1').textContent).toBe(title);
    expect(app.root.querySelectorAll('.logo-line')).toHaveLength(1);
    expect([...app.root.querySelectorAll('.slide img')].map(pictureOf)).toEqual(slides);
    // On the first slide there is nothing to go back to, so only the next button is there.
    expect(seen(app)).toEqual({ picture: [slides[0]], previous: false, next: true });
    app.tap('.header-back');
    expect(app.router.current).toBe(back);
    // The back icon has just left the guide, so it is opened again before its home icon can be
    // tapped.
    await app.go(name);
    app.tap('.header-home');
    expect(app.router.current).toBe('home');
  });

  it.each(guides)('%s: every picture is shipped and told in words', async (name) => {
    const app = await open(name);
    for (const img of app.root.querySelectorAll('.slide img')) {
      // The path is relative to the working directory, so the tests have to run from the folder
      // that holds `public`. The second argument puts the picture's name into the failure message.
      expect(existsSync(`public/img/${pictureOf(img)}`), pictureOf(img)).toBe(true);
      // A missing `alt` counts as length 0. More than 40 characters asks for a real description,
      // which a file name or a short title would not reach.
      expect(img.getAttribute('alt')?.length ?? 0).toBeGreaterThan(40);
    }
  });

  // Each row gives a guide, the taps made and what must then be seen. `neb` has eight slides, so
  // seven taps on next reach neb8, where the next button goes away; one tap back shows neb7 with
  // both buttons. In `dselector3`, two forward and one back end on the second of three slides.
  it.each<[ScreenName, Array<'next' | 'previous'>, { picture: string[]; previous: boolean; next: boolean }]>([
    ['dselector1', ['next'], { picture: ['agewise/nebuliser.png'], previous: true, next: false }],
    [
      'dselector1',
      ['next', 'previous'],
      { picture: ['agewise/avensi-kit.jpg'], previous: false, next: true },
    ],
    ['neb', Array(7).fill('next'), { picture: ['neb8.png'], previous: true, next: false }],
    ['neb', [...Array(7).fill('next'), 'previous'], { picture: ['neb7.png'], previous: true, next: true }],
    [
      'dselector3',
      ['next', 'next', 'previous'],
      { picture: ['agewise/age4.png'], previous: true, next: true },
    ],
    [
      'dselector2',
      ['next', 'next', 'next'],
      { picture: ['agewise/nebuliser.png'], previous: true, next: false },
    ],
  ])('%s after %j', async (name, taps, expected) => {
    const app = await open(name);
    // No wait between taps, so the slide and its buttons must have changed when a tap returns; the
    // next tap needs the button it leaves behind.
    for (const tap of taps) app.tap(tap === 'next' ? '.slider-next' : '.slider-previous');
    expect(seen(app)).toEqual(expected);
  });

  it('an age band opened again starts at its first slide', async () => {
    const app = await open('dselector2');
    // Leaves the guide on its second slide. Row 1 of the selector, counted from 0, opens the same
    // guide again, and a remembered position would show age4 with a previous button.
    app.tap('.slider-next');
    app.tap('.header-back');
    app.root.querySelectorAll<HTMLButtonElement>('#bands .menu-entry')[1]?.click();
    expect(seen(app)).toEqual({ picture: ['agewise/age3.png'], previous: false, next: true });
  });
});
