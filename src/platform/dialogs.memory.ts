import type { Dialogs } from './dialogs.ts';

export interface ShownDialog {
  kind: 'alert' | 'nativeAlert' | 'confirm';
  text: string;
  title?: string;
  buttons?: readonly string[];
}

/**
 * Records every dialog; a confirmation resolves with the next scripted answer (0, dismissed, when none
 * is scripted — and then stays open in `pending` so a test can answer it later).
 */
export function createMemoryDialogs() {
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
      return new Promise<number>((resolve) => pending.push(resolve));
    },
  } satisfies Dialogs;
  return {
    ...dialogs,
    shown,
    /** Scripts the answers of the next confirmations, in order. */
    answerNext: (...buttons: number[]) => answers.push(...buttons),
    /** Answers the oldest confirmation still open. */
    answerPending(button: number) {
      const resolve = pending.shift();
      if (!resolve) throw new Error('no confirmation is open');
      resolve(button);
    },
    texts: () => shown.map((d) => d.text),
  };
}
