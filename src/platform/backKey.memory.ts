import type { BackKey } from './backKey.ts';

export function createMemoryBackKey() {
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
    /** Presses the back key; false when no screen has taken it over. */
    press(): boolean {
      if (!handler) return false;
      handler();
      return true;
    },
  };
}
