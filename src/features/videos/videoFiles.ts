import { addressFailureCodes, downloadAddress, FileFailure } from '../../platform/files.ts';

/** The folder in the root of the persistent file system that receives the downloaded videos. */
export const downloadFolder = 'Pulmaro';

/** Characters that read as a path, or that a file name cannot hold on one of the phones' file systems. */
const unsafeInName = /[/\\:*?"<>|\p{Cc}]/gu;

/**
 * The local file name of a download address: the text of the address after its last "/", as sent, with
 * each character in `unsafeInName` made "_" — so a query stays part of the name (two addresses that
 * differ only there keep two files) and no name can lead out of the folder. An address that is not
 * http(s), or whose name comes out empty, "." or "..", names no file and is refused.
 */
export function localFileName(address: string): string {
  downloadAddress(address);
  // An address with no path after its host ("https://content.test") names no file either.
  const hasPath = address.indexOf('/', address.indexOf('//') + 2) !== -1;
  const name = address.slice(address.lastIndexOf('/') + 1).replace(unsafeInName, '_');
  if (!hasPath || name === '' || name === '.' || name === '..') {
    throw new FileFailure(addressFailureCodes.invalidName);
  }
  return name;
}

const fileScheme = 'file://';

/**
 * Where the download is written: Android's downloader takes a plain path, so a full path given as a
 * "file://" address loses its scheme there; every other platform takes the full path as it is.
 */
export function downloadTarget(fullPath: string, platformName: string): string {
  return platformName === 'Android' && fullPath.startsWith(fileScheme)
    ? fullPath.slice(fileScheme.length)
    : fullPath;
}
