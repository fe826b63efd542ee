import type { BackKey } from './backKey.ts';
import { createBackRoute, type Layers } from './layers.ts';

/** The back key closes what lies over the screen first, as on a phone and on the web. */
export function createMemoryBackKey(layers: Layers) {
  const route = createBackRoute(layers);
  const state = { exited: false };
  const backKey = {
    onBack: route.onBack,
    exit() {
      state.exited = true;
    },
  } satisfies BackKey;
  return {
    ...backKey,
    state,
    /** Presses the back key; false when nothing lies over the screen and no screen has taken it over. */
    press: route.press,
  };
}
