import { addressFailureCodes, downloadAddress, FileFailure } from '../../platform/files.ts';

/** The folder in the root of the persistent file system that receives the downloaded videos. */
export const downloadFolder = 'Pulmaro';

/** Characters that read as a path, or that a file name cannot hold on one of the phones' file systems. */
const unsafeInName = /[/\\:*?"<>|\p{Cc}]/gu;

/**
 * The local file name of a download address: the last segment of its path as the downloader reads it
 * (the URL parser leaves out the query and fragment, takes "\" for "/" and resolves "." and ".."),
 * percent-decoded, each character in `unsafeInName` made "_". The name can never lead out of the
 * folder. An address that is not http(s), or whose path ends in "/", names no file and is refused.
 */
export function localFileName(address: string): string {
  const url = downloadAddress(address);
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A stray "%" is part of the name as sent.
  }
  const name = decoded.replace(unsafeInName, '_');
  if (name === '' || name === '.' || name === '..') throw new FileFailure(addressFailureCodes.invalidName);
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
