export interface NetworkState {
  /** True only when the platform reports that no connection at all is up. */
  isOffline(): Promise<boolean>;
}
