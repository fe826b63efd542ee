import {
  addressFailureCodes,
  checkedName,
  type DownloadProgress,
  downloadAddress,
  FileFailure,
  type PersistentFiles,
  pathIn,
  unfilledFiles,
} from './files.ts';

/**
 * The numeric codes of this implementation's failures. A download answered with an HTTP error status
 * fails with that status as its code, the most telling number a developer can get.
 */
export const webFileCodes = {
  notFound: 1,
  security: 2,
  connection: 3,
  notWritable: 4,
  ...addressFailureCodes,
  quotaExceeded: 10,
} as const;

const codeOfDomError: Readonly<Record<string, number>> = {
  NotFoundError: webFileCodes.notFound,
  TypeMismatchError: webFileCodes.notFound,
  SecurityError: webFileCodes.security,
  NotAllowedError: webFileCodes.security,
  QuotaExceededError: webFileCodes.quotaExceeded,
};

function failure(error: unknown, otherwise: number): FileFailure {
  if (error instanceof FileFailure) return error;
  const name = error instanceof Error ? error.name : '';
  return new FileFailure(codeOfDomError[name] ?? otherwise);
}

/**
 * Passes the body through, telling `onProgress` the bytes so far. The whole size is the
 * Content-Length, unless the body was compressed on its way: that length is not the file's.
 */
function progressCounter(
  headers: Headers,
  onProgress: DownloadProgress | undefined,
): TransformStream<Uint8Array, Uint8Array> {
  const length = Number(headers.get('content-length'));
  const total = headers.has('content-encoding') || !(length > 0) ? null : length;
  let received = 0;
  return new TransformStream({
    transform(chunk, controller) {
      received += chunk.byteLength;
      onProgress?.(received, total);
      controller.enqueue(chunk);
    },
  });
}

const segmentsOf = (path: string) =>
  path
    .split('/')
    .filter((segment) => segment !== '')
    .map(checkedName);

/**
 * Files in the origin-private file system, which the browser keeps for this site alone. Full paths are
 * written from its root, "/Pulmaro/inhaler-demo.mp4".
 */
export function createWebFiles(
  storage: StorageManager = navigator.storage,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): PersistentFiles {
  async function folderAt(path: string): Promise<FileSystemDirectoryHandle> {
    let folder = await storage.getDirectory();
    for (const segment of segmentsOf(path)) folder = await folder.getDirectoryHandle(segment);
    return folder;
  }

  /** The folder that holds the entry at `path`, and the entry's name. */
  async function placeOf(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new FileFailure(webFileCodes.invalidName);
    return { folder: await folderAt(segments.join('/')), name };
  }

  async function fileAt(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = await placeOf(path);
    return folder.getFileHandle(name);
  }

  /** The entry `name` in the folder at `folderPath`, made when missing, as its full path. */
  async function obtain(
    folderPath: string,
    name: string,
    getOrCreate: (folder: FileSystemDirectoryHandle, name: string) => Promise<FileSystemHandle>,
  ): Promise<string> {
    try {
      const path = pathIn(folderPath, name);
      await getOrCreate(await folderAt(folderPath), name);
      return path;
    } catch (error) {
      throw failure(error, webFileCodes.notFound);
    }
  }

  /** Fetches the address into the file at `targetPath`, replacing what it held. */
  async function fetchInto(
    address: string,
    targetPath: string,
    onProgress: Parameters<PersistentFiles['download']>[2],
  ): Promise<string> {
    const url = downloadAddress(address);
    let target: FileSystemFileHandle;
    try {
      target = await fileAt(targetPath);
    } catch (error) {
      throw failure(error, webFileCodes.notFound);
    }
    let response: Response;
    try {
      response = await fetchImpl(url.href, { credentials: 'omit', referrerPolicy: 'no-referrer' });
    } catch {
      throw new FileFailure(webFileCodes.connection);
    }
    if (!response.ok || !response.body)
      throw new FileFailure(response.ok ? webFileCodes.connection : response.status);
    // The stream writes into a swap file that replaces the file's content only when it closes whole:
    // a download broken off midway leaves the earlier content, never half a video.
    let writable: FileSystemWritableFileStream;
    try {
      writable = await target.createWritable();
    } catch (error) {
      throw failure(error, webFileCodes.notWritable);
    }
    try {
      await response.body.pipeThrough(progressCounter(response.headers, onProgress)).pipeTo(writable);
    } catch (error) {
      throw failure(error, webFileCodes.connection);
    }
    return targetPath;
  }

  const unfilled = unfilledFiles(async (path) => {
    const { folder, name } = await placeOf(path);
    await folder.removeEntry(name);
  });

  return {
    async root() {
      try {
        await storage.getDirectory();
        return '/';
      } catch (error) {
        throw failure(error, webFileCodes.notFound);
      }
    },
    folder: (folderPath, name) =>
      obtain(folderPath, name, (folder, checked) => folder.getDirectoryHandle(checked, { create: true })),
    async file(folderPath, name) {
      let made = false;
      const path = await obtain(folderPath, name, async (folder, checked) => {
        try {
          return await folder.getFileHandle(checked);
        } catch (error) {
          if (!(error instanceof Error) || error.name !== 'NotFoundError') throw error;
          made = true;
          return folder.getFileHandle(checked, { create: true });
        }
      });
      if (made) unfilled.made(path);
      return path;
    },
    download: (address, targetPath, onProgress) =>
      unfilled.download(targetPath, () => fetchInto(address, targetPath, onProgress)),
    async playable(path) {
      try {
        // The origin-private file system has no address of its own: the player gets the file's bytes.
        return URL.createObjectURL(await (await fileAt(path)).getFile());
      } catch (error) {
        throw failure(error, webFileCodes.notFound);
      }
    },
  } satisfies PersistentFiles;
}
