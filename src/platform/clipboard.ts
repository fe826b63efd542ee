/** Copying a result as plain text, and the share sheet where the platform has one. */
export interface Clipboard {
  /** Puts the text on the system clipboard; rejects when the platform refuses. */
  copy(text: string): Promise<void>;
  /** Whether a share sheet can be opened here; false where the platform has none. */
  canShare(): Promise<boolean>;
  /**
   * Opens the share sheet with the text. Resolves once it has closed, also when the doctor cancels it;
   * rejects when it cannot be opened.
   */
  share(title: string, text: string): Promise<void>;
}
