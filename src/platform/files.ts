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
