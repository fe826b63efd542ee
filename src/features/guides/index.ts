import { menuEntry, mountChrome } from '../../shell/chrome.ts';
import { byId } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import { imageSlider } from '../../widgets/slider.ts';
import type { Feature } from '../feature.ts';
import { type AgeBandName, ageBandScreens, ageBands } from './ageBands.ts';
import deviceSelectorLayout from './device_selector.html?raw';
import nebLayout from './neb.html?raw';

declare module '../../shell/routes.ts' {
  interface Routes {
    device_selector: NoParams;
    dselector1: NoParams;
    dselector2: NoParams;
    dselector3: NoParams;
    neb: NoParams;
  }
}

function openDeviceSelector(ctx: ScreenContext<'device_selector'>): void {
  mountChrome(ctx, { title: 'Inhalation Device Selector', back: 'home' });
  byId(ctx.root, 'bands').append(
    ...ageBands.map((band) => menuEntry(band.title, () => ctx.go(band.name), band.icon)),
  );
}

function openNeb(ctx: ScreenContext<'neb'>): void {
  mountChrome(ctx, { title: 'Nebulizer Usage', back: 'home' });
  imageSlider(ctx.root);
}

/** The picture guides: the device selector with its three age bands, and the nebulizer steps. */
export const guides = {
  screens: {
    device_selector: { layout: deviceSelectorLayout, open: openDeviceSelector },
    ...ageBandScreens,
    neb: { layout: nebLayout, open: openNeb },
  },
  menu: [
    { order: 1, label: 'Inhalation Device Selector', opens: 'device_selector', picture: 'icon1.png' },
    { order: 3, label: 'Nebulizer Usage', opens: 'neb', picture: 'icon3.png' },
  ],
} satisfies Feature<'device_selector' | AgeBandName | 'neb'>;
