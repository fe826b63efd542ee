import { type DownloadProgress, FileFailure, type PersistentFiles, pathIn, unfilledFiles } from './files.ts';

/**
 * What a scripted server gives for a download address: the file's content, or the failure's code; a
 * promise of either holds the download open until the test settles it, and `progress` reports as the
 * download's progress meanwhile.
 */
type DownloadOutcome = string | { failWith: number };
export type ScriptedDownload = (
  address: string,
  progress: DownloadProgress,
) => DownloadOutcome | Promise<DownloadOutcome>;

/**
 * Folders and files in memory under a root path of the test's choosing (a phone's starts with
 * "file://"), and downloads answered by a script.
 */
export function createMemoryFiles(rootPath = '/', answer: ScriptedDownload = () => ({ failWith: 3 })) {
  const folders = new Set([rootPath]);
  const contents = new Map<string, string>();
  const downloads: Array<{ address: string; targetPath: string }> = [];
  const state = { unavailable: false };
  const unfilled = unfilledFiles(async (path) => {
    contents.delete(path);
  });
  const known = (folderPath: string) => {
    if (state.unavailable || !folders.has(folderPath)) throw new FileFailure(1);
  };
  const files = {
    async root() {
      if (state.unavailable) throw new FileFailure(1);
      return rootPath;
    },
    async folder(folderPath, name) {
      known(folderPath);
      const path = pathIn(folderPath, name);
      folders.add(path);
      return path;
    },
    async file(folderPath, name) {
      known(folderPath);
      const path = pathIn(folderPath, name);
      if (!contents.has(path)) {
        contents.set(path, '');
        unfilled.made(path);
      }
      return path;
    },
    download: (address, targetPath, onProgress) =>
      unfilled.download(targetPath, async () => {
        downloads.push({ address, targetPath });
        const outcome = await answer(address, (received, total) => onProgress?.(received, total));
        if (typeof outcome !== 'string') throw new FileFailure(outcome.failWith);
        contents.set(targetPath, outcome);
        return targetPath;
      }),
    async playable(path) {
      if (!contents.has(path)) throw new FileFailure(1);
      return `stored:${path}`;
    },
  } satisfies PersistentFiles;
  return { ...files, folders, contents, downloads, state };
}
