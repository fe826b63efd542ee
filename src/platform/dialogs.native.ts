import type { DialogPlugin } from '@capacitor/dialog';
import type { Dialogs } from './dialogs.ts';

/**
 * The platform's own alert and confirmation. A native confirmation has two buttons, the cancelling one
 * first: the first label given is that one, the second the confirming one, so they keep their numbers
 * 1 and 2. The platform reports a dismissal (the back key, a tap beside it) as the cancelling button.
 */
export function createNativeDialogs(dialog: DialogPlugin): Dialogs {
  return {
    async alert(text) {
      await dialog.alert({ message: text });
    },
    async nativeAlert(text, title, buttonLabel) {
      await dialog.alert({ message: text, title, buttonTitle: buttonLabel });
    },
    async confirm(message, title, buttonLabels) {
      const [cancelLabel, confirmLabel, ...more] = buttonLabels;
      if (cancelLabel === undefined || confirmLabel === undefined || more.length > 0) {
        throw new RangeError(`a native confirmation has two buttons, not ${buttonLabels.length}`);
      }
      const { value } = await dialog.confirm({
        message,
        title,
        cancelButtonTitle: cancelLabel,
        okButtonTitle: confirmLabel,
      });
      return value === true ? 2 : 1;
    },
  } satisfies Dialogs;
}
