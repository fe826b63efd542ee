/*
 * Builds the device menu and the nebulizer page, and joins both with the age-band screens in one
 * table of layouts and open functions.
 */
import { menuEntry, mountChrome } from '../../shell/chrome.ts';
import { byId } from '../../shell/dom.ts';
import type { ScreenContext, Screens } from '../../shell/router.ts';
import { mountAbout } from '../../widgets/about.ts';
import { imageSlider } from '../../widgets/slider.ts';
import { type AgeBandName, ageBandScreens, ageBands } from './ageBands.ts';
import deviceSelectorLayout from './device_selector.html?raw';
import nebLayout from './neb.html?raw';

function openDeviceSelector(ctx: ScreenContext<'device_selector'>): void {
  mountChrome(ctx, { title: 'Inhalation Device Selector', back: 'home' });
  mountAbout(ctx, 'devices');
  // Each band's name doubles as the route its entry opens, so it has to be a screen name; entries
  // keep the order of `ageBands`.
  byId(ctx.root, 'bands').append(
    ...ageBands.map((band) => menuEntry(band.title, () => ctx.go(band.name), band.icon)),
  );
}

function openNeb(ctx: ScreenContext<'neb'>): void {
  mountChrome(ctx, { title: 'Nebulizer Usage', back: 'home' });
  mountAbout(ctx, 'devices');
  imageSlider(ctx.root);
}

/**
 * `satisfies` makes a missing screen a type error while the table keeps its own exact type.
 */
export const guideScreens = {
  device_selector: { layout: deviceSelectorLayout, open: openDeviceSelector },
  ...ageBandScreens,
  neb: { layout: nebLayout, open: openNeb },
} satisfies Screens<'device_selector' | AgeBandName | 'neb'>;
