import type { Clipboard } from './clipboard.ts';

/** Records what was copied and shared; a test decides whether a share sheet exists and whether copy works. */
export function createMemoryClipboard() {
  const state = { copied: [] as string[], shared: [] as Array<{ title: string; text: string }> };
  const settings = { hasShareSheet: true, refuseCopy: false };
  const clipboard = {
    async copy(text) {
      if (settings.refuseCopy) throw new Error('copy refused');
      state.copied.push(text);
    },
    async canShare() {
      return settings.hasShareSheet;
    },
    async share(title, text) {
      state.shared.push({ title, text });
    },
  } satisfies Clipboard;
  return { ...clipboard, ...state, settings };
}
