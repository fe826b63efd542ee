import type { Dialogs } from './dialogs.ts';
import type { Layers } from './layers.ts';

/**
 * In-page modal dialogs on the native <dialog> element: focus moves into it, Escape dismisses it
 * (reported as no button), as does the back key, and it never blocks the thread as window.alert would.
 */
export function createWebDialogs(layers: Layers, doc: Document = document): Dialogs {
  function show(text: string, title: string | null, buttonLabels: readonly string[]): Promise<number> {
    const dialog = doc.createElement('dialog');
    dialog.className = 'modal';
    const titleId = `modal-title-${crypto.randomUUID()}`;
    const textId = `modal-text-${crypto.randomUUID()}`;
    if (title !== null) {
      const heading = doc.createElement('h2');
      heading.id = titleId;
      heading.textContent = title;
      dialog.append(heading);
      dialog.setAttribute('aria-labelledby', titleId);
    } else {
      dialog.setAttribute('aria-label', 'Message');
    }
    const message = doc.createElement('p');
    message.id = textId;
    message.textContent = text;
    dialog.setAttribute('aria-describedby', textId);
    const row = doc.createElement('div');
    row.className = 'modal-buttons';
    dialog.append(message, row);

    return new Promise((resolve) => {
      // Escape fires `cancel` and closes the dialog without a button, as the back key does: answer 0.
      const release = layers.push(() => dialog.close());
      let answered = false;
      // The first answer holds: closing the dialog fires `close` at once in some browsers.
      const answerWith = (answer: number) => {
        if (answered) return;
        answered = true;
        release();
        if (dialog.open) dialog.close();
        dialog.remove();
        resolve(answer);
      };
      buttonLabels.forEach((label, index) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = label;
        // Answered at the tap: Chromium fires `close` only with the next frame.
        button.addEventListener('click', () => answerWith(index + 1));
        row.append(button);
      });
      dialog.addEventListener('cancel', release);
      dialog.addEventListener('close', () => answerWith(0));
      doc.body.append(dialog);
      dialog.showModal();
      row.querySelector('button')?.focus();
    });
  }

  return {
    async alert(text) {
      await show(text, null, ['OK']);
    },
    async nativeAlert(text, title, buttonLabel) {
      await show(text, title, [buttonLabel]);
    },
    confirm: (message, title, buttonLabels) => show(message, title, buttonLabels),
  } satisfies Dialogs;
}
