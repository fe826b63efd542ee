/*
 * Drives the device demos on one signed-in page: listing, playing, downloading, failed downloads
 * and a list full of hostile markup. Expected values come from the reference server's own list,
 * while page.route replaces single replies where a failure, a delay or other data is needed. The
 * tests depend on their order: the first opens the screen and starts recording policy violations,
 * the second stores the file that later ones rely on, and the last swaps the synced list for its
 * own. What the app logs is read from the session's log, which the tests empty before a step they
 * want to watch.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { localFileName } from '../src/features/videos/videoFiles.ts';
import { assertFitsWidth, eventually, onScreen, phoneViewport, signedInSuite } from './support.ts';
import { axeCheck } from './tools.e2e.ts';

/**
 * The title and the description are markup fragments, so they have to be decoded before they are
 * compared with the screen. The player streams from link, while download_lnk is the address whose
 * content is stored.
 */
interface ListedVideo {
  title: string;
  desc: string;
  link: string;
  img: string;
  download_lnk: string;
}

/** The video list as the reference server sends it to this page's host. */
async function videoList(page: Page, baseUrl: string): Promise<ListedVideo[]> {
  // Sent through the driver's request client and not by the page, so handlers set with page.route
  // do not touch it.
  const reply = await page.request.get(`${baseUrl}doctor_app/Pulmaro/Phonegap/phonegap_video.php?json=true`);
  return ((await reply.json()) as { videodata: ListedVideo[] }).videodata;
}

/** A markup fragment's text, decoded by the browser: what the doctor reads. */
const textOf = (page: Page, fragment: string) =>
  page.evaluate((markup) => new DOMParser().parseFromString(markup, 'text/html').body.textContent, fragment);

/** The stored file in the origin-private file system: the folder's entries and the file's digest. */
function storedFiles(page: Page, name: string) {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    // Not created when absent: this throws if nothing has been stored yet, so a download must have
    // succeeded before.
    const folder = await root.getDirectoryHandle('Pulmaro');
    const names: string[] = [];
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    const bytes = await (await (await folder.getFileHandle(file)).getFile()).arrayBuffer();
    const digest = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
    // Sorted because the order of directory entries is not guaranteed. The digest becomes a string
    // of numbers, which is small to pass back and can be compared directly.
    return { names: names.sort(), size: bytes.byteLength, digest: digest.join(',') };
  }, name);
}

/**
 * Gives size and digest under the same names as storedFiles, so the two results can be laid side
 * by side. The file is fetched in Node and hashed in the page, which takes the bytes as a plain
 * array of numbers.
 */
async function digestOf(page: Page, address: string) {
  const bytes = await (await page.request.get(address)).body();
  return page.evaluate(async (data) => {
    const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(data));
    return { size: data.length, digest: Array.from(new Uint8Array(digest)).join(',') };
  }, Array.from(bytes));
}

/**
 * Must start on home. Waiting for the first row keeps callers from counting or clicking in a list
 * that is not drawn yet.
 */
async function openDeviceDemos(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Device Demos', exact: true }).click();
  await onScreen(page, 'listVideo');
  await page.locator('#videos .video').first().waitFor();
}

/** How the doctor closes the player; each leaves the device demos as they were. */
const closers = {
  'the Close button': (page: Page) => page.getByRole('button', { name: 'Close' }).click(),
  Escape: (page: Page) => page.keyboard.press('Escape'),
  'the back key': (page: Page) => page.goBack(),
} as const;

/** Plays in the full-window player until the stream has advanced, then closes it. */
async function previewPlays(
  page: Page,
  index: number,
  link: string,
  closeWith: keyof typeof closers = 'the Close button',
): Promise<void> {
  // The index counts the Preview buttons down the screen, and so has to match the position of the
  // video in the list.
  await page.getByRole('button', { name: 'Preview', exact: true }).nth(index).click();
  const video = page.locator('.video-player video');
  await video.waitFor();
  assert.equal(await video.getAttribute('src'), link);
  // An element with the right address proves little; a position past 0.2 seconds without an error
  // shows that the video was really loaded, decoded and started.
  await page.waitForFunction(() => {
    const playing = document.querySelector<HTMLVideoElement>('.video-player video');
    return playing !== null && playing.currentTime > 0.2 && !playing.error;
  });
  await axeCheck(page, 'the video player');
  await assertFitsWidth(page, 'the video player');
  await closers[closeWith](page);
  // Whichever way it was closed, the player must be removed and the list shown again. This matters
  // most for the back key, which must close the player and not leave the screen.
  await video.waitFor({ state: 'detached' });
  await onScreen(page, 'listVideo');
  assert.equal(await page.getByRole('dialog').count(), 0, `${closeWith} left a dialog open`);
}

describe('device demo videos in Chromium', () => {
  const stack = signedInSuite();
  // Reads the list kept on the page's window. A reload would lose it, and the comparison with an
  // empty list would then fail instead of passing by default.
  const violations = async (page: Page) =>
    page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

  it('lists the synced videos with thumbnails; Preview streams from the link', async () => {
    const { page, errors } = stack.session;
    // What the policy refused of the videos' addresses (axe's own script tag is refused too, and retried).
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      // Only images, media and connections are recorded, each as the directive followed by the
      // blocked address. Refused scripts are left out because axeCheck can cause one itself.
      document.addEventListener('securitypolicyviolation', (event) => {
        if (/^(img|media|connect)-src/.test(event.effectiveDirective)) {
          seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
        }
      });
    });
    const listed = await videoList(page, stack.server.baseUrl);
    assert.ok(listed.length >= 2, 'the reference server lists demo videos');
    await openDeviceDemos(page);
    assert.equal(await page.locator('h1').innerText(), 'Device Demos');
    assert.equal(await page.locator('.video-heading').innerText(), 'Demo on how to use Inhalers');
    assert.ok(await page.locator('#notice').isHidden());
    const items = page.locator('#videos .video');
    assert.equal(await items.count(), listed.length);
    for (const [index, video] of listed.entries()) {
      const item = items.nth(index);
      // Brought into view first, so that an image the browser holds back until it is near the
      // screen gets loaded too.
      await item.scrollIntoViewIfNeeded();
      assert.equal(await item.locator('.video-title').innerText(), await textOf(page, video.title));
      assert.equal(await item.locator('.video-actions').innerText(), 'Preview\nDownload\n☆');
      assert.equal(await item.locator('.video-description').innerText(), await textOf(page, video.desc));
      const thumbnail = item.locator('.video-thumbnail');
      assert.equal(await thumbnail.getAttribute('src'), video.img);
      // A broken image also counts as complete, so its natural width is needed to tell that there
      // is a picture.
      await page.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
        await thumbnail.elementHandle(),
      );
    }
    await axeCheck(page, 'the device demos');
    await assertFitsWidth(page, 'the device demos');
    await page.setViewportSize({ width: 320, height: 640 });
    try {
      await assertFitsWidth(page, 'the device demos on a 320 px phone');
    } finally {
      await page.setViewportSize(phoneViewport);
    }
    // The second video, closed with Escape; the next test takes the first one and the back key.
    await previewPlays(page, 1, (listed[1] as ListedVideo).link, 'Escape');
    assert.deepEqual(await violations(page), []);
    assert.deepEqual(errors, []);
  });

  it('Download stores the file in the folder "Pulmaro" of the origin-private file system, a second time over it', async () => {
    const { page, log, errors } = stack.session;
    const [first] = await videoList(page, stack.server.baseUrl);
    assert.ok(first);
    // Uses the app's own naming function, so the test follows whatever name the app derives from
    // the address.
    const name = localFileName(first.download_lnk);
    const download = page.getByRole('button', { name: 'Download', exact: true }).first();
    // Emptied in place, since the session goes on writing to this same array.
    log.length = 0;
    await download.click();
    // The line with the full path is the sign that the file is completely written; reading it
    // earlier could find a part of it.
    await eventually(() => log.includes(`full Path/Pulmaro/${name}`), 'the download');
    const served = await digestOf(page, first.download_lnk);
    const stored = await storedFiles(page, name);
    // Checks two things at once: the folder holds this one file and no other, and its size and
    // digest are those of the file the server sends.
    assert.deepEqual(stored, { names: [name], ...served });
    // Keeps the comparison above from passing on two equally empty or tiny replies.
    assert.ok(served.size > 10_000, 'a real video came down');

    // Once it has ended, a new tap fetches the file again, over the one copy.
    await download.click();
    // The log was not emptied after the first download, so the second shows as a second line.
    await eventually(
      () => log.filter((line) => line.startsWith('full Path')).length === 2,
      'the second download',
    );
    // Still one name with the same content: the second download replaced the file and did not add
    // a numbered copy beside it.
    assert.deepEqual(await storedFiles(page, name), stored);
    assert.deepEqual(log, Array(2).fill(`full Path/Pulmaro/${name}`));
    assert.equal(await page.getByRole('dialog').count(), 0);

    // The preview still streams from its link, not from the file.
    await previewPlays(page, 0, first.link, 'the back key');
    assert.deepEqual(await violations(page), []);
    assert.deepEqual(errors, []);
  });

  it('a failed download logs only its code and keeps the file it had', async () => {
    const { page, log, errors } = stack.session;
    const [first] = await videoList(page, stack.server.baseUrl);
    assert.ok(first);
    const name = localFileName(first.download_lnk);
    // Relies on the file stored by the test before; without it this call throws.
    const before = await storedFiles(page, name);
    // An HTTP failure is logged as its status, here 404, and a broken connection as 3. Both go
    // through the same steps.
    for (const [failure, code] of [
      [(route: Route) => route.fulfill({ status: 404, body: 'gone' }), '404'],
      [(route: Route) => route.abort('internetdisconnected'), '3'],
    ] as const) {
      await page.route(first.download_lnk, failure);
      log.length = 0;
      await page.getByRole('button', { name: 'Download', exact: true }).first().click();
      await eventually(() => log.length > 0, `the failure ${code}`);
      // Only this handler is taken off, so that the next pass meets its own failure alone.
      await page.unroute(first.download_lnk, failure);
      assert.deepEqual(log, [code]);
      assert.equal(await page.getByRole('dialog').count(), 0);
      // The code must not reach the screen. The word boundaries make it match as a whole number:
      // with 3, texts such as 13 or 30 do not count.
      assert.doesNotMatch(await page.locator('#app').innerText(), new RegExp(`\\b${code}\\b`));
      assert.deepEqual(await storedFiles(page, name), before);
    }
    assert.deepEqual(errors, []);
  });

  it('the row says how its download goes: under way with its share, already downloading, saved, failed; the saved copy plays', async () => {
    const { page, log, errors } = stack.session;
    const [first] = await videoList(page, stack.server.baseUrl);
    assert.ok(first);
    // Fetched before the route is set, so the held reply can later deliver the real video.
    const bytes = await (await page.request.get(first.download_lnk)).body();
    const item = page.locator('#videos .video').first();
    const status = item.locator('.video-download-status');
    /** Waits until the row's live region reads the text, as rendered. */
    const says = async (text: string) => {
      await status.getByText(text, { exact: true }).waitFor();
      assert.equal((await status.innerText()).trim(), text);
    };
    // Every text the row's live region takes, in order: a download's steps come and go faster than a look.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __statuses: string[] }).__statuses = seen;
      const region = document.querySelector('#videos .video .video-download-status');
      if (!region) throw new Error('no status region');
      // Watches the region that exists now. The app has to change its text in place, because a new
      // element would go unobserved and leave the list empty.
      new MutationObserver(() => seen.push(region.textContent?.trim() ?? '')).observe(region, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // The promise runs its function at once, so release is the real resolver before anything can
    // call it. Until then the reply waits and the download stays under way.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const serve = async (route: Route) => {
      await held;
      // The length is stated so that the page has a total from which to work out a share.
      await route.fulfill({
        status: 200,
        headers: { 'content-type': 'video/mp4', 'content-length': String(bytes.length) },
        body: bytes,
      });
    };
    await page.route(first.download_lnk, serve);
    try {
      log.length = 0;
      await item.getByRole('button', { name: 'Download', exact: true }).click();
      await says('Downloading…');
      // Tapped while the reply is still held. If it were released earlier, the download could be
      // over by now and this tap would start a new one.
      await item.getByRole('button', { name: 'Download', exact: true }).click();
      await says('Already downloading');
      release();
      await says('Saved on this device');
    } finally {
      await page.unroute(first.download_lnk, serve);
    }
    assert.equal(await status.getAttribute('aria-live'), 'polite');
    const statuses = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
    // Only texts with a number count: from "Downloading…", "Downloading… 50 %" and "Saved on this
    // device" the result is 50 alone, since a text that does not match adds nothing.
    const shares = statuses.flatMap((text) => /^Downloading… (\d+) %$/.exec(text)?.[1] ?? []).map(Number);
    assert.ok(shares.length > 0, `a share was shown: ${statuses.join(' | ')}`);
    // Equal to its own sorted copy, so the share never falls; repeated values are allowed. The
    // comparison is numeric because sorting as text would put 100 before 50.
    assert.deepEqual(
      shares,
      [...shares].sort((a, b) => a - b),
    );
    assert.equal(shares.at(-1), 100);
    // One line for two taps: the second tap started no download of its own.
    assert.deepEqual(log, [`full Path/Pulmaro/${localFileName(first.download_lnk)}`]);

    // The saved copy plays from the device, not from the network.
    let fetched = 0;
    // Counts requests and lets them through, so a player that used the network would still work
    // and be caught by the count.
    const count = (route: Route) => {
      fetched += 1;
      return route.continue();
    };
    await page.route(first.download_lnk, count);
    try {
      await item.getByRole('button', { name: 'Play saved copy' }).click();
      const video = page.locator('.video-player video');
      await video.waitFor();
      // A blob address points to data the page already holds, in contrast to the preview, whose
      // address is the link itself.
      assert.match((await video.getAttribute('src')) ?? '', /^blob:/);
      await page.waitForFunction(() => {
        const playing = document.querySelector<HTMLVideoElement>('.video-player video');
        return playing !== null && playing.currentTime > 0.2 && !playing.error;
      });
      await page.getByRole('button', { name: 'Close' }).click();
      await video.waitFor({ state: 'detached' });
    } finally {
      await page.unroute(first.download_lnk, count);
    }
    assert.equal(fetched, 0);

    // A failed download says so, and the copy it may have spoilt is offered no more.
    const refuse = (route: Route) => route.fulfill({ status: 500, body: 'down' });
    await page.route(first.download_lnk, refuse);
    try {
      await item.getByRole('button', { name: 'Download', exact: true }).click();
      await says('Download failed — tap Download to try again');
    } finally {
      await page.unroute(first.download_lnk, refuse);
    }
    // The button was there before the failure, as it has just been used, so its absence is the
    // effect of the failed download.
    assert.equal(await item.getByRole('button', { name: 'Play saved copy' }).count(), 0);
    await axeCheck(page, 'the device demos with a download state');
    await assertFitsWidth(page, 'the device demos with a download state');
    assert.deepEqual(await violations(page), []);
    assert.deepEqual(errors, []);
  });

  it('shows hostile markup in a video title and description as harmless text', async () => {
    const { page, log, errors } = stack.session;
    // Each place that could run a script sets the flag to its own number, from 1 in the title to
    // 10 in the download address, so a failing check tells which one ran.
    const hostile = {
      videodata: [
        {
          v_id: '1',
          title:
            'Hostile <img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script> &amp; title',
          desc: '<p onclick="window.__pwned=3">Shake <b>well</b></p><img src=x onerror="window.__pwned=4"><a href="javascript:window.__pwned=5">more</a><svg onload="window.__pwned=6"></svg>&lt;script&gt;window.__pwned=7&lt;/script&gt;',
          link: 'javascript:window.__pwned=8',
          img: 'javascript:window.__pwned=9',
          download_lnk: 'javascript:window.__pwned=10',
        },
      ],
    };
    const answer = (route: Route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(hostile) });
    // The star at the end lets the pattern match the address together with its query.
    await page.route('**/phonegap_video.php*', answer);
    try {
      await page.locator('.header-home').click();
      log.length = 0;
      await page.getByRole('button', { name: 'Update' }).click();
      // The Update is done when this line has appeared four times. Opening the list sooner could
      // still show the old videos.
      await eventually(() => log.filter((line) => line === 'Data Synchronized.').length === 4, 'the Update');
    } finally {
      await page.unroute('**/phonegap_video.php*', answer);
    }
    await openDeviceDemos(page);
    const item = page.locator('#videos .video').first();
    // The title may hold no element at all. Its image is dropped, the script's content stays as
    // plain words, and the entity is decoded to an ampersand, which gives the text expected next.
    assert.equal(await item.locator('.video-title *').count(), 0);
    assert.equal(await item.locator('.video-title').innerText(), 'Hostile window.__pwned=2 & title');
    // The description is treated differently from the title: simple formatting such as bold
    // remains, while images, drawings, scripts, click handlers and script links must be gone.
    assert.equal(await item.locator('.video-description b').innerText(), 'well');
    assert.equal(
      await item
        .locator('.video-description')
        .locator('img, svg, script, [onclick], a[href^="javascript"]')
        .count(),
      0,
    );
    log.length = 0;
    // Even with a script address the player has to open and close normally. The download logs 8
    // and nothing else, so no path of a stored file appears.
    await item.getByRole('button', { name: 'Preview' }).click();
    await page.getByRole('button', { name: 'Close' }).click();
    await item.getByRole('button', { name: 'Download' }).click();
    await eventually(() => log.length > 0, 'the refused download');
    assert.deepEqual(log, ['8']);
    // Handlers such as an image's onerror run later than the drawing. A frame and 100 ms give them
    // time, as the flag would otherwise be read before they could set it.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
    );
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), undefined);
    await assertFitsWidth(page, 'the device demos with hostile markup');
    assert.deepEqual(errors, []);
  });
});
