/** The platform's video player. */
export interface VideoPlayer {
  /** Starts playing the address; the application learns nothing of success or failure. */
  play(address: string): void;
}
