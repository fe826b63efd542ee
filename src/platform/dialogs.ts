/** Modal messages and questions. None of them blocks the thread. */
export interface Dialogs {
  /** Plain alert: a text and one OK button; the title is the platform's. Resolves when dismissed. */
  alert(text: string): Promise<void>;
  /**
   * Native alert: text, title and one button label. The caller must not wait for it: the screen goes on
   * and the alert stays over it. Resolves when dismissed.
   */
  nativeAlert(text: string, title: string, buttonLabel: string): Promise<void>;
  /**
   * Confirmation: resolves to the number of the button pressed, counted from 1 in the order given,
   * or 0 when it was dismissed without a button.
   */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
}
