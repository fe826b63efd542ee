import type { Clipboard } from './clipboard.ts';

/** The Clipboard API and the Web Share API; a browser without them refuses, it never pretends. */
export function createWebClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async copy(text) {
      if (!nav.clipboard) throw new Error('no clipboard in this browser');
      await nav.clipboard.writeText(text);
    },
    async canShare() {
      return typeof nav.share === 'function';
    },
    async share(title, text) {
      try {
        await nav.share({ title, text });
      } catch (error) {
        // Closing the sheet without choosing a target is the doctor's answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    },
  } satisfies Clipboard;
}
