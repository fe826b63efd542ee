/** Named stores of keyed structured records that survive restarts (`dbLogin`, `db`). */
export interface RecordStores {
  open(storeName: string): RecordStore;
}

export interface RecordStore {
  /** Resolves to `null` when no record is stored under the key; rejects when the stored record is unreadable. */
  get(key: string): Promise<unknown>;
  /** Saves the record, replacing any earlier one under the key. */
  save(key: string, value: unknown): Promise<void>;
}
