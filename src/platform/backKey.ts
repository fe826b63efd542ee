export interface BackKey {
  /** Takes the hardware back key over; the returned function gives it back. */
  onBack(handler: () => void): () => void;
  /** Ends the application. */
  exit(): void;
}
