/*
 * Records each requested address in `opened`, in call order, and shows nothing.
 */
import type { InAppBrowser } from './browser.ts';

export function createMemoryBrowser() {
  const opened: string[] = [];
  const browser = {
    open(url) {
      opened.push(url);
    },
  } satisfies InAppBrowser;
  return { ...browser, opened };
}
