/**
 * The persistent file system with folders, files and full paths, and the download service into it.
 * Every failure rejects with a `FileFailure` carrying the platform's numeric code.
 */
export interface PersistentFiles {
  /** The full path of the persistent file system's root folder. */
  root(): Promise<string>;
  /** The sub-folder `name` of the folder at `folderPath`, created when missing; resolves to its full path. */
  folder(folderPath: string, name: string): Promise<string>;
  /**
   * The file `name` in the folder at `folderPath`: an existing file is opened as it is, a missing one
   * created empty. Resolves to its full path.
   */
  file(folderPath: string, name: string): Promise<string>;
  /**
   * Downloads the address into the file at `targetPath`, replacing what it held. Resolves to the stored
   * file's full path. `onProgress`, when given, hears how far the download has come as it goes.
   */
  download(address: string, targetPath: string, onProgress?: DownloadProgress): Promise<string>;
  /**
   * An address the video player plays the stored file at `path` from (the full path a download resolved
   * to). Rejects when no such file is stored.
   */
  playable(path: string): Promise<string>;
}

/** The bytes a download has received so far, and the whole size when the server gave it (else null). */
export type DownloadProgress = (received: number, total: number | null) => void;

/**
 * Codes every platform gives the same faults, which the application finds in a download address before
 * any file is touched: an address that names no file the folder may hold, and one that is not http(s).
 */
export const addressFailureCodes = { invalidName: 5, invalidAddress: 8 } as const;

/** A failed step of the file system or a download, with the platform's numeric code for it. */
export class FileFailure extends Error {
  constructor(readonly code: number) {
    super(`file failure ${code}`);
    this.name = 'FileFailure';
  }
}

/** The address a download may fetch: an http(s) address, parsed; any other is refused with its code. */
export function downloadAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FileFailure(addressFailureCodes.invalidAddress);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new FileFailure(addressFailureCodes.invalidAddress);
  }
  return url;
}

/** A name a folder can hold and no path can be read into: one segment, never "." or "..". */
export function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new FileFailure(addressFailureCodes.invalidName);
  }
  return name;
}

/** The full path of the entry `name` in the folder at `folderPath`; the name is checked as above. */
export function pathIn(folderPath: string, name: string): string {
  return `${folderPath.replace(/\/+$/, '')}/${checkedName(name)}`;
}

/**
 * The files that `file` made empty for a download to fill. A download that fails removes such a
 * file, so that a failed first download leaves no empty file behind; a file that held something
 * before, or that a download has filled, is kept, and so is one that another download still fills.
 */
export function unfilledFiles(remove: (path: string) => Promise<void>) {
  // A phone's download target may be the file's path without its "file://".
  const keyOf = (path: string) => path.replace(/^file:\/\//, '');
  const unfilled = new Map<string, string>();
  const running = new Map<string, number>();
  return {
    /** `file` made this file: it is empty until a download fills it. */
    made(path: string): void {
      unfilled.set(keyOf(path), path);
    },
    /** Runs the download into `targetPath`; when it fails, removes the file if it is still unfilled. */
    async download(targetPath: string, run: () => Promise<string>): Promise<string> {
      const key = keyOf(targetPath);
      running.set(key, (running.get(key) ?? 0) + 1);
      try {
        const stored = await run();
        unfilled.delete(key);
        return stored;
      } catch (error) {
        const made = unfilled.get(key);
        if (made !== undefined && running.get(key) === 1) {
          unfilled.delete(key);
          // The download's own failure is what the caller hears of, not a failed clean-up.
          await remove(made).catch(() => {});
        }
        throw error;
      } finally {
        const left = (running.get(key) ?? 1) - 1;
        if (left > 0) running.set(key, left);
        else running.delete(key);
      }
    },
  };
}
