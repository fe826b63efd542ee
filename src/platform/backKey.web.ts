import type { BackKey } from './backKey.ts';
import { createBackRoute, type Layers } from './layers.ts';

/**
 * The browser's back button stands in for the hardware back key: one history entry is kept above the
 * page so that "back" arrives as a popstate instead of leaving the application. What lies over the
 * screen is closed first; only then does the screen's handler hear the key.
 */
export function createWebBackKey(layers: Layers, win: Window = window): BackKey {
  const route = createBackRoute(layers);
  win.history.pushState({ pulmaro: 'back-guard' }, '');
  win.addEventListener('popstate', () => {
    win.history.pushState({ pulmaro: 'back-guard' }, '');
    route.press();
  });
  return {
    onBack: route.onBack,
    exit() {
      win.document.body.replaceChildren();
      win.document.body.dataset.ended = 'true';
      win.close();
    },
  } satisfies BackKey;
}
