// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Screen } from '../../src/shell/router.ts';
import { imageSlider } from '../../src/widgets/slider.ts';
import { type App, startApp } from '../harness.ts';

/**
 * Each key serves as the name of a screen and picks its pictures. The lengths matter: two slides
 * have no middle, three and eight do, and one needs no buttons.
 */
const pictures = {
  dselector1: ['agewise/avensi-kit.jpg', 'agewise/nebuliser.png'],
  dselector3: ['agewise/age3.png', 'agewise/age4.png', 'agewise/age5.png'],
  neb: ['neb1.png', 'neb2.png', 'neb3.png', 'neb4.png', 'neb5.png', 'neb6.png', 'neb7.png', 'neb8.png'],
  mat_copd: ['material/PE_copd.png'],
} as const;

type Name = keyof typeof pictures;

const screenWith = (name: Name, layoutExtra = ''): Screen<Name> => ({
  layout: `<div data-slider aria-label="slides">${pictures[name]
    .map((src) => `<img src="img/${src}" alt="${src}">`)
    .join('')}</div>${layoutExtra}`,
  // The layout holds bare images only; the slides, the buttons and the position text exist once
  // imageSlider has run on the opened root.
  open: (ctx) => imageSlider(ctx.root),
});

async function open(name: Name): Promise<App> {
  const app = await startApp({ features: [], screens: { [name]: screenWith(name) } });
  app.go(name);
  return app;
}

/** What the doctor sees: the one slide shown, and which buttons are there to tap. */
function seen(app: App) {
  const visible = [...app.root.querySelectorAll<HTMLElement>('.slide')].filter((slide) => !slide.hidden);
  const active = [...app.root.querySelectorAll('.slide.active')];
  // The slider marks the current slide twice, by the class active and by leaving it unhidden.
  // Checking here makes each use of seen prove that the two agree.
  expect(visible).toEqual(active);
  const button = (selector: string) => {
    const found = app.root.querySelector<HTMLElement>(selector);
    // A button that does not exist and one that is hidden both count as not there, so a single
    // picture needs no special case.
    return found !== null && !found.hidden;
  };
  // The picture is a list, so two slides shown at once would appear as two entries and fail the
  // comparison.
  return {
    picture: visible.map((slide) => slide.querySelector('img')?.getAttribute('src')?.replace('img/', '')),
    previous: button('.slider-previous'),
    next: button('.slider-next'),
  };
}

const tapNext = (app: App) => app.tap('.slider-next');
const tapPrevious = (app: App) => app.tap('.slider-previous');

describe('the picture slider', () => {
  it('dselector1: the kit with only Next; Next shows the nebuliser with only Previous; Previous returns', async () => {
    const app = await open('dselector1');
    expect(seen(app)).toEqual({ picture: ['agewise/avensi-kit.jpg'], previous: false, next: true });
    tapNext(app);
    expect(seen(app)).toEqual({ picture: ['agewise/nebuliser.png'], previous: true, next: false });
    tapPrevious(app);
    expect(seen(app)).toEqual({ picture: ['agewise/avensi-kit.jpg'], previous: false, next: true });
  });

  it('neb: seven Nexts reach neb8 with Next hidden; one Previous shows neb7 with both', async () => {
    const app = await open('neb');
    // Starting at slide 1, seven steps reach slide 8, the last.
    for (let i = 0; i < 7; i++) tapNext(app);
    expect(seen(app)).toEqual({ picture: ['neb8.png'], previous: true, next: false });
    tapPrevious(app);
    expect(seen(app)).toEqual({ picture: ['neb7.png'], previous: true, next: true });
  });

  it('dselector3: Next, Next, Previous shows age4 with both buttons', async () => {
    const app = await open('dselector3');
    tapNext(app);
    tapNext(app);
    tapPrevious(app);
    expect(seen(app)).toEqual({ picture: ['agewise/age4.png'], previous: true, next: true });
  });

  it('does not wrap: keys and swipes past either end change nothing', async () => {
    const app = await open('dselector3');
    const slides = app.$('.slides');
    const key = (k: string) => slides.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // A positive dx drags to the right and goes back, a negative one goes forward: swipe(-120)
    // runs from x 200 to 80 and shows the next slide.
    const swipe = (dx: number, dy = 0) => {
      slides.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 100 }));
      slides.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, clientY: 100 + dy }));
    };
    key('ArrowLeft');
    swipe(120);
    expect(seen(app).picture).toEqual(['agewise/age3.png']);
    key('ArrowRight');
    expect(seen(app).picture).toEqual(['agewise/age4.png']);
    swipe(-120);
    expect(seen(app)).toEqual({ picture: ['agewise/age5.png'], previous: true, next: false });
    swipe(-120);
    key('ArrowRight');
    expect(seen(app).picture).toEqual(['agewise/age5.png']);
    // A short drag, or one that goes more up than sideways, is no swipe.
    swipe(20);
    // Here 60 sideways loses to 90 downwards. Both drags go right, so if either were taken as a
    // swipe the slider would step back to age4; at the last slide, a drag to the left would prove
    // nothing.
    swipe(60, 90);
    expect(seen(app).picture).toEqual(['agewise/age5.png']);
    // A real swipe from the same place does step back, so the two drags above were ignored and not
    // merely lost.
    swipe(120);
    expect(seen(app)).toEqual({ picture: ['agewise/age4.png'], previous: true, next: true });
  });

  it('a single picture is shown with no buttons at all', async () => {
    const app = await open('mat_copd');
    expect(seen(app)).toEqual({ picture: ['material/PE_copd.png'], previous: false, next: false });
    // Hidden buttons would satisfy the check above; this one requires that none were made.
    expect(app.root.querySelectorAll('button')).toHaveLength(0);
  });

  it('tells a screen reader where it stands', async () => {
    const app = await open('neb');
    // The element is looked up once and read again after the tap, so the slider has to change its
    // text in place. Screen readers announce changes inside a live region, and a replaced element
    // could go unheard.
    const position = app.$('[aria-live]');
    expect(position.textContent).toBe('1 of 8');
    tapNext(app);
    expect(position.textContent).toBe('2 of 8');
  });

  it('opens again at its first slide, with Previous hidden', async () => {
    const app = await open('neb');
    tapNext(app);
    tapNext(app);
    // Going to the screen already open builds it anew, so the third slide reached above is
    // forgotten. The result is read at once, without waiting, so the slider must be ready when go
    // returns.
    app.go('neb');
    expect(seen(app)).toEqual({ picture: ['neb1.png'], previous: false, next: true });
  });

  it('leaves a slider that is already set up as it is', async () => {
    const app = await open('dselector3');
    tapNext(app);
    // A second call on the same root must not go back to age3 or add a second row of buttons.
    imageSlider(app.root);
    expect(seen(app)).toEqual({ picture: ['agewise/age4.png'], previous: true, next: true });
    expect(app.root.querySelectorAll('.slider-buttons')).toHaveLength(1);
  });
});
