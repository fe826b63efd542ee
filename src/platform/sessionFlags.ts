/**
 * Text values under text keys that live until the application exits ("Login", "newsId", …).
 * A page reload is a restart, so no implementation may keep them beyond the page's life.
 */
export interface SessionFlags {
  /** `null` when the flag was never set in this run. */
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** The one implementation for every platform: the flags belong to the run, which is this JS realm. */
export function createSessionFlags(): SessionFlags & { readonly values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
  };
}
