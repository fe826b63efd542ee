import type { BackKey } from './backKey.ts';

/**
 * The browser's back button stands in for the hardware back key: one history entry is kept above the
 * page so that "back" arrives as a popstate instead of leaving the application.
 */
export function createWebBackKey(win: Window = window): BackKey {
  let handler: (() => void) | null = null;
  win.history.pushState({ pulmaro: 'back-guard' }, '');
  win.addEventListener('popstate', () => {
    win.history.pushState({ pulmaro: 'back-guard' }, '');
    handler?.();
  });
  return {
    onBack(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
    exit() {
      win.document.body.replaceChildren();
      win.document.body.dataset.ended = 'true';
      win.close();
    },
  } satisfies BackKey;
}
