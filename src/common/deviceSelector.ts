/*
 * Fills the device selector with one menu entry per age band, in the order of ageBands. Each
 * band's name doubles as the screen its entry opens, so it must be one the router knows.
 */
import { mountAbout } from '../features/tools/toolActions.ts';
import layout from '../layouts/device_selector.html?raw';
import { menuEntry, mountChrome } from '../shell/chrome.ts';
import { byId } from '../shell/dom.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { ageBands } from './ageBands.ts';

function openDeviceSelector(ctx: ScreenContext): void {
  mountChrome(ctx, { title: 'Inhalation Device Selector', back: 'home' });
  mountAbout(ctx, 'devices');
  byId(ctx.root, 'bands').append(
    ...ageBands.map((band) => menuEntry(band.title, () => ctx.go(band.name), band.icon)),
  );
}

export const deviceSelectorScreen: Screen = { name: 'device_selector', layout, open: openDeviceSelector };
