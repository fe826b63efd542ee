import type { BackKey } from './backKey.ts';
import type { Layers } from './layers.ts';

/** The back key closes what lies over the screen first, as on a phone and on the web. */
export function createMemoryBackKey(layers: Layers) {
  let handler: (() => void) | null = null;
  const state = { exited: false };
  const backKey = {
    onBack(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
    exit() {
      state.exited = true;
    },
  } satisfies BackKey;
  return {
    ...backKey,
    state,
    /** Presses the back key; false when nothing lies over the screen and no screen has taken it over. */
    press(): boolean {
      if (layers.closeTop()) return true;
      if (!handler) return false;
      handler();
      return true;
    },
  };
}
