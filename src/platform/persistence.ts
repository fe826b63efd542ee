/** Whether the platform keeps the app's stored data when the device runs short of space. */
export interface StoragePersistence {
  /**
   * Asks that the app's storage be kept under pressure rather than evicted; resolves to whether it is.
   * Resolves to false where the platform cannot say; never rejects.
   */
  persist(): Promise<boolean>;
}
