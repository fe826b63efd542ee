/*
 * Serves copying and sharing through two separate Capacitor plugins. A failed copy reaches the
 * caller as it is, while a failed share check counts as having no share sheet.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import type { Clipboard } from './clipboard.ts';

/** Capacitor's Share plugin rejects a sheet closed without a target with this message on both platforms. */
const shareCanceled = /cancel/i;

export function createNativeClipboard(
  clipboard: Pick<ClipboardPlugin, 'write'>,
  sharing: Pick<SharePlugin, 'canShare' | 'share'>,
): Clipboard {
  return {
    async copy(text) {
      await clipboard.write({ string: text });
    },
    async canShare() {
      try {
        return (await sharing.canShare()).value;
      } catch {
        return false;
      }
    },
    async share(title, text) {
      try {
        await sharing.share({ title, text, dialogTitle: title });
      } catch (error) {
        // Both tests must hold: a rejection that is not an Error is rethrown whatever it says, and
        // so is an Error whose message lacks "cancel".
        if (error instanceof Error && shareCanceled.test(error.message)) return;
        throw error;
      }
    },
  } satisfies Clipboard;
}
