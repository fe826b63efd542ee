import type { Dialogs } from './dialogs.ts';
import type { Layers } from './layers.ts';

export interface ShownDialog {
  kind: 'alert' | 'nativeAlert' | 'confirm';
  text: string;
  title?: string;
  buttons?: readonly string[];
}

/**
 * Records every dialog; a confirmation resolves with the next scripted answer (0, dismissed, when none
 * is scripted — and then stays open in `pending` so a test can answer it later, or the back key closes it).
 */
export function createMemoryDialogs(layers: Layers) {
  const shown: ShownDialog[] = [];
  const answers: number[] = [];
  const pending: Array<(button: number) => void> = [];
  const dialogs = {
    async alert(text) {
      shown.push({ kind: 'alert', text });
    },
    async nativeAlert(text, title, buttonLabel) {
      shown.push({ kind: 'nativeAlert', text, title, buttons: [buttonLabel] });
    },
    confirm(message, title, buttonLabels) {
      shown.push({ kind: 'confirm', text: message, title, buttons: buttonLabels });
      const scripted = answers.shift();
      if (scripted !== undefined) return Promise.resolve(scripted);
      return new Promise<number>((resolve) => {
        const release = layers.push(() => answer(0));
        const answer = (button: number) => {
          release();
          pending.splice(pending.indexOf(answer), 1);
          resolve(button);
        };
        pending.push(answer);
      });
    },
  } satisfies Dialogs;
  return {
    ...dialogs,
    shown,
    /** Scripts the answers of the next confirmations, in order. */
    answerNext: (...buttons: number[]) => answers.push(...buttons),
    /** Answers the oldest confirmation still open. */
    answerPending(button: number) {
      const answer = pending[0];
      if (!answer) throw new Error('no confirmation is open');
      answer(button);
    },
    texts: () => shown.map((d) => d.text),
  };
}
