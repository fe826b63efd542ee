import type { DownloadProgress } from '../platform/files.ts';
import type { RecordStores } from '../platform/records.ts';

/** How the download into one file went, as far as the app knows. */
export type DownloadState =
  | { readonly kind: 'downloading'; readonly received: number; readonly total: number | null }
  | { readonly kind: 'saved'; readonly path: string }
  | { readonly kind: 'failed' };

/**
 * The downloads of the run, each into one file named by `name`: at most one at a time into a file
 * (two would write the same file), any number into different files. A download's state outlives the
 * screen that started it; a file saved whole is remembered across restarts.
 */
export interface Downloads {
  /**
   * Runs `work` as the download into `name`, which resolves to the stored file's full path; false, and
   * nothing run, when a download into that file is under way.
   */
  start(name: string, work: (progress: DownloadProgress) => Promise<string>): boolean;
  /** What is known of the download into `name`: this run's, else a copy saved by an earlier one. */
  state(name: string): Promise<DownloadState | null>;
  /** Hears every change of every download's state; returns its release. */
  watch(listener: (name: string, state: DownloadState) => void): () => void;
}

/** The record store that keeps, per file name, the full path of a copy saved whole (null once one failed). */
const savedStore = 'downloads';

export function createDownloads(records: RecordStores): Downloads {
  const saved = () => records.open(savedStore);
  const states = new Map<string, DownloadState>();
  const listeners = new Set<(name: string, state: DownloadState) => void>();

  function enter(name: string, state: DownloadState): void {
    states.set(name, state);
    for (const listener of listeners) listener(name, state);
  }

  async function run(name: string, work: (progress: DownloadProgress) => Promise<string>): Promise<void> {
    let path: string;
    try {
      path = await work((received, total) => enter(name, { kind: 'downloading', received, total }));
    } catch {
      enter(name, { kind: 'failed' });
      // What the file holds now is not known to be whole.
      await saved()
        .save(name, null)
        .catch(() => undefined);
      return;
    }
    await saved()
      .save(name, { path })
      .catch(() => undefined);
    enter(name, { kind: 'saved', path });
  }

  return {
    start(name, work) {
      if (states.get(name)?.kind === 'downloading') return false;
      enter(name, { kind: 'downloading', received: 0, total: null });
      void run(name, work);
      return true;
    },
    async state(name) {
      const known = states.get(name);
      if (known) return known;
      const record = await saved()
        .get(name)
        .catch(() => null);
      const path = typeof record === 'object' && record !== null ? (record as { path?: unknown }).path : null;
      return typeof path === 'string' ? { kind: 'saved', path } : null;
    },
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
