import type { FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import { downloadAddress, FileFailure, type PersistentFiles, pathIn, unfilledFiles } from './files.ts';
import { noPlatformCode, numericCodeOf } from './pluginErrors.native.ts';

/** The filesystem plugin's code for a folder that is already there, which is no failure here. */
const alreadyExists = 10;

/** Runs a plugin step; its failure becomes a FileFailure with the plugin's number for it. */
async function step<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof FileFailure ? error : new FileFailure(numericCodeOf(error));
  }
}

/**
 * The app's own persistent folder (Android's files folder, iOS's Documents), addressed by full file://
 * addresses from its root. Downloads run in the platform's transfer service, straight to the file.
 */
export function createNativeFiles(
  filesystem: Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'stat' | 'writeFile' | 'deleteFile'>,
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>,
  /** Capacitor's address of a device file for the WebView (`Capacitor.convertFileSrc`). */
  webViewAddress: (path: string) => string,
): PersistentFiles {
  const unfilled = unfilledFiles((path) => filesystem.deleteFile({ path }));
  return {
    root: () => step(async () => (await filesystem.getUri({ path: '', directory: Directory.Data })).uri),
    folder: (folderPath, name) =>
      step(async () => {
        const path = pathIn(folderPath, name);
        try {
          await filesystem.mkdir({ path, recursive: false });
        } catch (error) {
          if (numericCodeOf(error) !== alreadyExists) throw error;
        }
        return path;
      }),
    file: (folderPath, name) =>
      step(async () => {
        const path = pathIn(folderPath, name);
        const existing = await filesystem.stat({ path }).catch(() => null);
        if (existing === null) {
          await filesystem.writeFile({ path, data: '', encoding: Encoding.UTF8 });
          unfilled.made(path);
        } else if (existing.type === 'directory') throw new FileFailure(noPlatformCode);
        return path;
      }),
    download: (address, targetPath, onProgress) =>
      unfilled.download(targetPath, () =>
        step(async () => {
          const url = downloadAddress(address).href;
          // The transfer's events name their address: several downloads may run at once.
          const listening = onProgress
            ? await transfer.addListener('progress', (status) => {
                if (status.type === 'download' && status.url === url) {
                  onProgress(status.bytes, status.lengthComputable ? status.contentLength : null);
                }
              })
            : null;
          try {
            const options = { url, path: targetPath, ...(onProgress ? { progress: true } : {}) };
            const done = await transfer.downloadFile(options);
            return done.path ?? targetPath;
          } finally {
            await listening?.remove().catch(() => undefined);
          }
        }),
      ),
    playable: (path) =>
      step(async () => {
        const stored = await filesystem.stat({ path });
        if (stored.type !== 'file') throw new FileFailure(noPlatformCode);
        return webViewAddress(path);
      }),
  } satisfies PersistentFiles;
}
