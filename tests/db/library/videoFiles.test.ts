import { describe, expect, it } from 'vitest';
import { downloadTarget, localFileName } from '../../../src/db/library/videoFiles.ts';
import { FileFailure } from '../../../src/platform/files.ts';

const codeOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof FileFailure ? error.code : 'not a FileFailure';
  }
  return 'no failure';
};

describe('the local name of a downloaded video', () => {
  it.each([
    ['https://content.test/media/inhaler-demo.mp4', 'inhaler-demo.mp4'],
    ['http://content.test/inhaler-demo.mp4', 'inhaler-demo.mp4'],
    // A query or fragment is no part of the file's name.
    ['https://content.test/media/demo.mp4?token=a/b&x=..', 'demo.mp4'],
    ['https://content.test/media/demo.mp4#t=10', 'demo.mp4'],
    // Dot segments are resolved as the downloader resolves them: the name stays inside the folder.
    ['https://content.test/media/../../etc/demo.mp4', 'demo.mp4'],
    ['https://content.test/media/%2e%2e/demo.mp4', 'demo.mp4'],
    // "\" separates segments in an http(s) address, as "/" does.
    ['https://content.test/media\\..\\..\\demo.mp4', 'demo.mp4'],
    // Decoded, then every character that would read as a path or that a phone refuses becomes "_".
    ['https://content.test/media/spacer%20demo.mp4', 'spacer demo.mp4'],
    ['https://content.test/media/..%2F..%2Fsecret.mp4', '.._.._secret.mp4'],
    ['https://content.test/media/%2E%2E%2F', '.._'],
    ['https://content.test/media/a%5C..%5Cb.mp4', 'a_.._b.mp4'],
    ['https://content.test/media/what%3F%3Cnow%3E%7C%22%3A*.mp4', 'what__now_____.mp4'],
    ['https://content.test/media/tab%09and%00nul.mp4', 'tab_and_nul.mp4'],
    ['https://content.test/media/100%25.mp4', '100%.mp4'],
    ['https://content.test/media/broken%E0%A4.mp4', 'broken%E0%A4.mp4'],
    ['https://content.test/media/...', '...'],
  ])('%s is stored as %s', (address, name) => {
    expect(localFileName(address)).toBe(name);
  });

  it.each([
    ['https://content.test/media/', 5],
    ['https://content.test', 5],
    ['https://content.test/media/..', 5],
    ['https://content.test/media/%2E', 5],
    ['media/inhaler-demo.mp4', 8],
    ['', 8],
    ['file:///data/user/0/app/databases/Pulmaro.db', 8],
    ['javascript:alert(1)//x.mp4', 8],
    ['data:video/mp4;base64,AAAA', 8],
  ])('%s names no file: refused with code %i', (address, code) => {
    expect(codeOf(() => localFileName(address))).toBe(code);
  });
});

describe('the download target', () => {
  it.each([
    ['Android', 'file:///storage/emulated/0/Pulmaro/demo.mp4', '/storage/emulated/0/Pulmaro/demo.mp4'],
    ['Android', '/storage/emulated/0/Pulmaro/demo.mp4', '/storage/emulated/0/Pulmaro/demo.mp4'],
    // Only a leading scheme is taken off.
    ['Android', '/sdcard/file://Pulmaro/demo.mp4', '/sdcard/file://Pulmaro/demo.mp4'],
    ['iOS', 'file:///var/mobile/Documents/Pulmaro/demo.mp4', 'file:///var/mobile/Documents/Pulmaro/demo.mp4'],
    ['web', '/Pulmaro/demo.mp4', '/Pulmaro/demo.mp4'],
    // The platform's name as the device reports it, exactly.
    ['android', 'file:///storage/Pulmaro/demo.mp4', 'file:///storage/Pulmaro/demo.mp4'],
  ])('on %s, %s is written to %s', (platform, fullPath, target) => {
    expect(downloadTarget(fullPath, platform)).toBe(target);
  });
});
