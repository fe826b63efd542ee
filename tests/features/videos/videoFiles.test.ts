import { describe, expect, it } from 'vitest';
import { downloadTarget, localFileName } from '../../../src/features/videos/videoFiles.ts';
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
    // The text after the last "/", as sent: a query stays in the name, so two videos keep two files.
    ['https://content.test/media/get.php?id=1', 'get.php_id=1'],
    ['https://content.test/media/get.php?id=2', 'get.php_id=2'],
    ['https://content.test/media/demo.mp4?token=a/b&x=..', 'b&x=..'],
    ['https://content.test/media/demo.mp4#t=10', 'demo.mp4#t=10'],
    ['https://content.test/media/../../etc/demo.mp4', 'demo.mp4'],
    // Whatever would read as a path, or that a phone refuses in a name, becomes "_".
    ['https://content.test/media\\..\\..\\demo.mp4', 'media_.._.._demo.mp4'],
    ['https://content.test/media/what?<now>|":*.mp4', 'what__now_____.mp4'],
    ['https://content.test/media/tab\tand\u0000nul.mp4', 'tab_and_nul.mp4'],
    // Percent forms are text like any other: nothing decodes them into a separator.
    ['https://content.test/media/spacer%20demo.mp4', 'spacer%20demo.mp4'],
    ['https://content.test/media/..%2F..%2Fsecret.mp4', '..%2F..%2Fsecret.mp4'],
    ['https://content.test/media/...', '...'],
  ])('%s is stored as %s', (address, name) => {
    expect(localFileName(address)).toBe(name);
  });

  it.each([
    ['https://content.test/media/', 5],
    ['https://content.test', 5],
    ['https://content.test/media/..', 5],
    ['https://content.test/media/get.php?path=/', 5],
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
