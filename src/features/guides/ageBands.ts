/*
 * Builds the three age-band screens from one table of bands. Each band names its screen, title and
 * pictures; opening one mounts the heading and the about part, fills the slides with the band's
 * pictures and their descriptions, and then starts the slider. A band is changed in the table
 * alone, without touching the drawing code.
 */
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h } from '../../shell/dom.ts';
import type { ScreenContext, Screens } from '../../shell/router.ts';
import { mountAbout } from '../../widgets/about.ts';
import { imageSlider } from '../../widgets/slider.ts';
import layout from './ageBand.html?raw';

/**
 * These are also the route names declared in the guides' index. A new name needs its own entry in
 * `ageBands`: the cast on `ageBandScreens` keeps the compiler from noticing a missing one.
 */
export type AgeBandName = 'dselector1' | 'dselector2' | 'dselector3';

/** What each device picture shows, for those who cannot see it; the bands share some pictures. */
const devicePictures = {
  'agewise/avensi-kit.jpg':
    'Inhalation kit with infant face mask: an inhaler on a spacer with a one-way valve and a soft face mask. Ages 0–4: mask over nose and mouth, 5–6 breaths for each puff.',
  'agewise/nebuliser.png':
    'Compressor nebulizer joined by tubing to a medicine cup and face mask. For babies and young children, or anyone who cannot use a spacer.',
  'agewise/age3.png':
    "Pressurised MDI with spacer: the inhaler's canister is pressed into a spacer with a one-way valve and a mouthpiece. Children over 4 and adults: no need to time the puff with a breath.",
  'agewise/age4.png':
    'MDI with spacer and mouthpiece in use: 1, shake; 2, press once; 3, take 4–5 slow breaths through the mouthpiece. For children over 4 and adults who can seal their lips.',
  'agewise/age5.png':
    'Dry-powder inhaler in three steps: put in a capsule, press both buttons, breathe in fast and deep. For children over 4 who can breathe in fast and deep, and adults.',
} as const;

/**
 * Taken from the keys of the descriptions, so a slide without a description does not compile.
 */
export type DevicePicture = keyof typeof devicePictures;

export interface AgeBand {
  readonly name: AgeBandName;
  /** The band's row on the device selector, and its screen's title. */
  readonly title: string;
  readonly icon: string;
  /** The devices suited to the band, in the order shown. */
  readonly slides: readonly DevicePicture[];
}

/**
 * The nebulizer picture closes the first two bands and is absent from the third.
 */
export const ageBands: readonly AgeBand[] = [
  {
    name: 'dselector1',
    title: 'Age Between 0 to 4',
    icon: 'icon13.png',
    slides: ['agewise/avensi-kit.jpg', 'agewise/nebuliser.png'],
  },
  {
    name: 'dselector2',
    title: 'Age Between 4 to 6',
    icon: 'icon14.png',
    slides: ['agewise/age3.png', 'agewise/age4.png', 'agewise/age5.png', 'agewise/nebuliser.png'],
  },
  {
    name: 'dselector3',
    title: 'Age Greater than 6',
    icon: 'icon15.png',
    slides: ['agewise/age3.png', 'agewise/age4.png', 'agewise/age5.png'],
  },
];

function openAgeBand(ctx: ScreenContext<AgeBandName>, band: AgeBand): void {
  mountChrome(ctx, { title: band.title, back: 'device_selector' });
  mountAbout(ctx, 'devices');
  const slides = byId(ctx.root, 'slides');
  slides.setAttribute('aria-label', band.title);
  // The keys are paths below img/: 'agewise/age3.png' is loaded from 'img/agewise/age3.png', and
  // the same key finds its alternative text.
  slides.append(
    ...band.slides.map((picture) =>
      h('img', { src: `img/${picture}`, width: '720', height: '480', alt: devicePictures[picture] }),
    ),
  );
  // Called last, so that the pictures are already in the layout when the slider is set up.
  imageSlider(ctx.root);
}

/** The three age-band screens: one layout, each screen its band's title and pictures. */
export const ageBandScreens = Object.fromEntries(
  ageBands.map((band) => [
    band.name,
    { layout, open: (ctx: ScreenContext<AgeBandName>) => openAgeBand(ctx, band) },
  ]),
) as Screens<AgeBandName>;
