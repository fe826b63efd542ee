/*
 * Mounts the nebulizer screen's parts each time it opens: the chrome leading back to home, the
 * about part for 'devices' and the picture slider.
 */
import { mountAbout } from '../features/tools/toolActions.ts';
import layout from '../layouts/neb.html?raw';
import { mountChrome } from '../shell/chrome.ts';
import type { Screen, ScreenContext } from '../shell/router.ts';
import { imageSlider } from './slider.ts';

function openNeb(ctx: ScreenContext): void {
  mountChrome(ctx, { title: 'Nebulizer Usage', back: 'home' });
  mountAbout(ctx, 'devices');
  imageSlider(ctx.root);
}

export const nebScreen: Screen = { name: 'neb', layout, open: openNeb };
