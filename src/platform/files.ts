/** The persistent file system with folders and full paths, and the download service into it. */
export interface PersistentFiles {
  /** The full path of the file `name` in the folder `folder` at the root, both created when missing. */
  fileInFolder(folder: string, name: string): Promise<string>;
  /**
   * Downloads the address into the full path, replacing what the file held. Resolves with the stored
   * file's full path; rejects with a `FileFailure` carrying the platform's numeric code.
   */
  download(address: string, fullPath: string): Promise<string>;
}

export class FileFailure extends Error {
  constructor(readonly code: number) {
    super(`file failure ${code}`);
    this.name = 'FileFailure';
  }
}
