// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { videos as videoFeature } from '../../../src/features/videos/index.ts';
import type { SqlValue } from '../../../src/platform/database.ts';
import { createMemoryFiles, type ScriptedDownload } from '../../../src/platform/files.memory.ts';
import { type App, appTables, newInstallation, settle, startApp } from '../../harness.ts';

/**
 * Runs the demo video list against files held in memory and downloads answered by a script, from
 * drawing the rows to playing a saved copy. Most tests open the list through openVideos, tap a
 * row's button with tapIn, let pending work finish with settle, then read the row, the log, the
 * dialogs or the recorded files. The answer function decides how a download ends: with content,
 * with a failure code, or with a promise the test holds open. The small home screen gives tests
 * somewhere to go when they leave the list.
 */
const standIns = { home: { layout: '<p>home</p>', open() {} } };
/**
 * The preview, thumbnail and demo addresses share this base but differ in file name, so an
 * assertion shows which column was used.
 */
const media = 'https://media.test/videos/';

/**
 * Only these three columns are given by a test; openVideos derives the addresses from vid, so vid
 * 2 gets preview-2.mp4, thumb-2.svg and demo-2.mp4.
 */
type Video = [vid: number, title: string, desc: string];

/** The screen over a `videoList` of the given rows, with files answered by the script. */
async function openVideos(
  videos: Video[],
  { rootPath = '/', answer = () => 'video bytes' }: { rootPath?: string; answer?: ScriptedDownload } = {},
): Promise<App> {
  const app = await startApp({
    features: [videoFeature],
    screens: standIns,
    installation: await newInstallation(createMemoryFiles(rootPath, answer)),
  });
  // The tables must exist and be filled before listVideo opens, because the screen reads its rows
  // on opening. A test that changes a row later therefore opens the list again.
  app.installation.connection.runNow([
    ...appTables,
    ...videos.map(([vid, title, desc]) => ({
      sql: 'INSERT INTO videoList VALUES (?, ?, ?, ?, ?, ?)',
      params: [
        vid,
        title,
        desc,
        `${media}preview-${vid}.mp4`,
        `${media}thumb-${vid}.svg`,
        `${media}demo-${vid}.mp4`,
      ] as SqlValue[],
    })),
  ]);
  app.go('listVideo');
  await settle();
  return app;
}

/**
 * Queries the page on each call, so after leaving and reopening the list a test gets the rows now
 * on screen and not the old elements.
 */
const videos = (app: App) => [...app.root.querySelectorAll<HTMLElement>('#videos .video')];
/**
 * Matches the button by its exact text. A missing row or label makes this do nothing, and a hidden
 * button is clicked like a visible one, so visibility has to be checked through seen or
 * downloadSeen.
 */
const tapIn = (item: HTMLElement | undefined, label: 'Preview' | 'Download' | 'Play saved copy') =>
  [...(item?.querySelectorAll('button') ?? [])].find((button) => button.textContent === label)?.click();

/** One video as the doctor sees it: thumbnail, then the three lines. */
function seen(item: HTMLElement) {
  // Hidden buttons are left out, so the actions list holds what can be tapped at that moment.
  return {
    thumbnail: item.querySelector('img')?.getAttribute('src'),
    title: item.querySelector('.video-title')?.textContent,
    actions: [...item.querySelectorAll<HTMLButtonElement>('.video-actions .video-action')]
      .filter((button) => !button.hidden)
      .map((button) => button.textContent),
    description: item.querySelector('.video-description')?.textContent,
  };
}

/** The row's download as the doctor sees it: its words, its progress bar's value, its saved copy. */
function downloadSeen(item: HTMLElement | undefined) {
  const status = item?.querySelector<HTMLElement>('.video-download-status');
  const bar = item?.querySelector<HTMLProgressElement>('progress');
  const playSaved = [...(item?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (button) => button.textContent === 'Play saved copy',
  );
  // Null stands for "not shown" in both status and bar. The bar is judged by its hidden flag and
  // not by its value, so a visible bar at 0 would still be reported as 0.
  return {
    status: status && !status.hidden ? (status.querySelector('span')?.textContent ?? null) : null,
    bar: bar && !bar.hidden ? bar.value : null,
    playSaved: playSaved !== undefined && !playSaved.hidden,
  };
}

describe('device demo videos', () => {
  it('lists every video in ascending vid: thumbnail, title, Preview and Download, description', async () => {
    // The rows go in as 3, 1, 2, so the ascending order below can't come from the order of
    // insertion. The "&amp;" in the first title must appear as a plain "&".
    const app = await openVideos([
      [3, 'Peak-flow meter', 'Blow hard and fast.'],
      [1, 'Inhaler &amp; spacer', 'Shake, then breathe in slowly.'],
      [2, 'Face mask', 'Five breaths for each puff.'],
    ]);
    expect(app.$('.app-header h1').textContent).toBe('Device Demos');
    expect(app.$('.video-heading').textContent).toBe('Demo on how to use Inhalers');
    expect(app.$('#notice').hidden).toBe(true);
    expect(videos(app).map(seen)).toEqual([
      {
        thumbnail: `${media}thumb-1.svg`,
        title: 'Inhaler & spacer',
        actions: ['Preview', 'Download'],
        description: 'Shake, then breathe in slowly.',
      },
      {
        thumbnail: `${media}thumb-2.svg`,
        title: 'Face mask',
        actions: ['Preview', 'Download'],
        description: 'Five breaths for each puff.',
      },
      {
        thumbnail: `${media}thumb-3.svg`,
        title: 'Peak-flow meter',
        actions: ['Preview', 'Download'],
        description: 'Blow hard and fast.',
      },
    ]);
    expect(app.dialogs.shown).toEqual([]);
  });

  it('an empty list shows the notice and the alert, and no video', async () => {
    const app = await openVideos([]);
    expect(app.$('#notice').hidden).toBe(false);
    expect(app.$('#notice').textContent).toBe('No Videos To Be Displayed');
    expect(app.dialogs.texts()).toEqual(['No Videos Found!! Kindly Update!!']);
    expect(videos(app)).toHaveLength(0);
  });

  it('a failed read goes to the debug log only', async () => {
    // Starts without running appTables, so reading videoList fails. Neither the notice nor the
    // alert of an empty list may appear, which keeps a failed read apart from a list with no
    // videos.
    const app = await startApp({ features: [videoFeature], screens: standIns });
    app.go('listVideo');
    await settle();
    expect(app.log.lines).toEqual(['error reading Videos list']);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.$('#notice').hidden).toBe(true);
  });

  it('shows hostile markup in a title as text and in a description as harmless formatted text', async () => {
    const app = await openVideos([
      [
        1,
        'Spacer <img src=x onerror="alert(1)"><script>alert(2)</script>&lt;b&gt;',
        '<p>Shake <b>well</b>.</p><p>Then breathe.</p><img src=x onerror="alert(3)"><script>alert(4)</script>' +
          '<a href="javascript:alert(5)">more</a> &amp; &lt;script&gt;alert(6)&lt;/script&gt;',
      ],
    ]);
    const [item] = videos(app);
    expect(item?.querySelector('.video-title')?.children).toHaveLength(0);
    // The image leaves nothing, the script tag goes but its text stays, and the escaped
    // "&lt;b&gt;" becomes the characters "<b>". The check for no children proves that they are
    // text and not an element.
    expect(item?.querySelector('.video-title')?.textContent).toBe('Spacer alert(2)<b>');
    const description = item?.querySelector('.video-description') as HTMLElement;
    expect(description.querySelectorAll('script, img, [onerror], [href^="javascript"]')).toHaveLength(0);
    // Paragraphs and bold survive; an entity shows as its character, escaped markup as text.
    expect([...description.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Shake well.',
      'Then breathe.',
    ]);
    expect(description.querySelector('b')?.textContent).toBe('well');
    // The link's word "more" survives although its javascript address is gone, and the escaped
    // script is decoded once into visible text without being parsed as markup again.
    expect(description.textContent).toContain('more & <script>alert(6)</script>');
  });

  it('Preview plays the video from its link, also after it was downloaded', async () => {
    const app = await openVideos([
      [1, 'Inhaler', 'Shake.'],
      [2, 'Spacer', 'Fit it.'],
    ]);
    tapIn(videos(app)[1], 'Preview');
    tapIn(videos(app)[1], 'Download');
    await settle();
    tapIn(videos(app)[1], 'Preview');
    // Both plays use the preview address although a download came between them, so a saved copy
    // never replaces the stream behind Preview.
    expect(app.platform.videoPlayer.played).toEqual([`${media}preview-2.mp4`, `${media}preview-2.mp4`]);
    expect(app.dialogs.shown).toEqual([]);
  });
});

describe('downloading a demo video', () => {
  it('stores the file under its name in the folder "Pulmaro", made once and reused', async () => {
    const app = await openVideos([
      [1, 'Inhaler', 'Shake.'],
      [2, 'Spacer', 'Fit it.'],
    ]);
    const { files } = app.installation;
    tapIn(videos(app)[0], 'Download');
    await settle();
    tapIn(videos(app)[1], 'Download');
    await settle();
    expect([...files.folders]).toEqual(['/', '/Pulmaro']);
    expect(files.downloads).toEqual([
      { address: `${media}demo-1.mp4`, targetPath: '/Pulmaro/demo-1.mp4' },
      { address: `${media}demo-2.mp4`, targetPath: '/Pulmaro/demo-2.mp4' },
    ]);
    // The log line is "full Path" followed directly by the target path, with no space between
    // them.
    expect(app.log.lines).toEqual(['full Path/Pulmaro/demo-1.mp4', 'full Path/Pulmaro/demo-2.mp4']);
    expect(app.dialogs.shown).toEqual([]);
  });

  it('a second download of a video fetches it again and overwrites the one file', async () => {
    let version = 0;
    // The counter gives each fetch its own content. One entry holding "take 2" therefore proves
    // that the file was overwritten, and two recorded downloads prove that it was really fetched
    // again.
    const app = await openVideos([[1, 'Inhaler', 'Shake.']], { answer: () => `take ${++version}` });
    const { files } = app.installation;
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(files.contents.get('/Pulmaro/demo-1.mp4')).toBe('take 1');
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect([...files.contents]).toEqual([['/Pulmaro/demo-1.mp4', 'take 2']]);
    expect(files.downloads).toHaveLength(2);
    expect(app.dialogs.shown).toEqual([]);
  });

  // The last column serves twice: as the one expected log line and as text that must appear
  // nowhere on the page. A title or description containing "3" or "404" would break the second
  // check.
  it.each([
    ['no network', () => ({ failWith: 3 }), '3'],
    ['an HTTP error', () => ({ failWith: 404 }), '404'],
  ])('%s: only the code is logged, and the row says the download failed', async (_, answer, line) => {
    const app = await openVideos([[1, 'Inhaler', 'Shake.']], { answer });
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(app.log.lines).toEqual([line]);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.root.textContent).not.toContain(line);
    expect(downloadSeen(videos(app)[0])).toEqual({
      status: 'Download failed — tap Download to try again',
      bar: null,
      playSaved: false,
    });
  });

  it('without a file system, the code is logged and no download starts', async () => {
    const app = await openVideos([[1, 'Inhaler', 'Shake.']]);
    // The file system is switched off only after the list is drawn, so the download is the step
    // that meets the failure.
    app.installation.files.state.unavailable = true;
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(app.log.lines).toEqual(['1']);
    expect(app.installation.files.downloads).toEqual([]);
    expect(app.dialogs.shown).toEqual([]);
  });

  // Code 5 goes with web addresses whose last part is no usable name, and code 8 with an address
  // of another scheme.
  it.each([
    ['https://media.test/videos/', '5'],
    ['https://media.test/videos/..', '5'],
    ['file:///data/data/app/databases/Pulmaro.db', '8'],
  ])('an address that names no file (%s) is refused before any file is touched', async (address, line) => {
    const app = await openVideos([[1, 'Inhaler', 'Shake.']]);
    app.installation.connection.runNow([{ sql: 'UPDATE videoList SET downloadlink = ?', params: [address] }]);
    app.go('listVideo');
    await settle();
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(app.log.lines).toEqual([line]);
    // Only the root exists, so the refusal came before the folder "Pulmaro" was made.
    expect([...app.installation.files.folders]).toEqual(['/']);
    expect(app.installation.files.downloads).toEqual([]);
  });

  it('a name made safe stays in the folder', async () => {
    const app = await openVideos([[1, 'Inhaler', 'Shake.']]);
    // The text after the last "/" is "..%2F..\demo.mp4?v=2". The backslash and the "?" each become
    // "_", while "%2F" stays as written, so the result is one file name and no path out of the
    // folder.
    app.installation.connection.runNow([
      { sql: 'UPDATE videoList SET downloadlink = ?', params: [`${media}..%2F..\\demo.mp4?v=2`] },
    ]);
    app.go('listVideo');
    await settle();
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(app.installation.files.downloads.map((d) => d.targetPath)).toEqual([
      '/Pulmaro/..%2F.._demo.mp4_v=2',
    ]);
  });

  it.each([
    ['Android', 'file:///storage/emulated/0/', '/storage/emulated/0/Pulmaro/demo-1.mp4'],
    ['iOS', 'file:///var/mobile/Documents/', 'file:///var/mobile/Documents/Pulmaro/demo-1.mp4'],
    ['Android', '/storage/emulated/0/', '/storage/emulated/0/Pulmaro/demo-1.mp4'],
  ])('on %s with the root %s, the download is written to %s', async (platform, rootPath, target) => {
    const app = await openVideos([[1, 'Inhaler', 'Shake.']], { rootPath });
    app.platform.device.state.facts = { ...app.platform.device.state.facts, platform };
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(app.installation.files.downloads.map((d) => d.targetPath)).toEqual([target]);
    expect(app.log.lines).toEqual([`full Path${target}`]);
  });

  it('goes on to its end when the screen is left, and still logs where the file is', async () => {
    let finish = (_content: string) => {};
    const app = await openVideos([[1, 'Inhaler', 'Shake.']], {
      answer: () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    });
    tapIn(videos(app)[0], 'Download');
    // Lets the download reach answer, which puts the real resolver into finish. Without this wait,
    // finish would still be the empty function and the download would never end.
    await settle();
    app.go('home');
    finish('video bytes');
    await settle();
    expect(app.router.current).toBe('home');
    expect(app.installation.files.contents.get('/Pulmaro/demo-1.mp4')).toBe('video bytes');
    expect(app.log.lines).toEqual(['full Path/Pulmaro/demo-1.mp4']);
  });

  it('leaving before the first step has answered still runs every step', async () => {
    const app = await openVideos([[1, 'Inhaler', 'Shake.']]);
    tapIn(videos(app)[0], 'Download');
    // There is no settle between the tap and this line, so the screen is left while the download's
    // first step is still open.
    app.go('home');
    await settle();
    expect(app.installation.files.downloads).toHaveLength(1);
    expect(app.log.lines).toEqual(['full Path/Pulmaro/demo-1.mp4']);
  });

  it('a second tap while the file downloads starts no other and says so; other files download at once', async () => {
    // Collects one resolver for each download that really starts, which lets the test count them
    // and end them one by one.
    const pending: Array<(content: string) => void> = [];
    const app = await openVideos(
      [
        [1, 'Inhaler', 'Shake.'],
        [2, 'Spacer', 'Fit it.'],
      ],
      { answer: () => new Promise((resolve) => pending.push(resolve)) },
    );
    tapIn(videos(app)[0], 'Download');
    await settle();
    tapIn(videos(app)[0], 'Download');
    tapIn(videos(app)[1], 'Download');
    await settle();
    // Three taps gave two downloads: the repeated tap on the first row started none, so index 0
    // belongs to the first video and index 1 to the second.
    expect(pending).toHaveLength(2);
    expect(downloadSeen(videos(app)[0]).status).toBe('Already downloading');
    pending[0]?.('first');
    pending[1]?.('second');
    await settle();
    expect([...app.installation.files.contents]).toEqual([
      ['/Pulmaro/demo-1.mp4', 'first'],
      ['/Pulmaro/demo-2.mp4', 'second'],
    ]);
    // Once it has ended, Download fetches the file again.
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(pending).toHaveLength(3);
  });
});

describe("a download's state on its row", () => {
  // What a row of the table does with the progress callback; a null total means that the size is
  // unknown.
  type Step = (progress: (received: number, total: number | null) => void) => void;
  // A percentage and a bar need a known total: 42 of 100 gives 42, while 4096 of null gives
  // neither. 130 of 100 is held at 100, so the row never shows more than the whole.
  it.each<[string, Step, ReturnType<typeof downloadSeen>]>([
    ['before any byte', () => {}, { status: 'Downloading…', bar: null, playSaved: false }],
    [
      '42 of 100 bytes',
      (progress) => progress(42, 100),
      { status: 'Downloading… 42 %', bar: 42, playSaved: false },
    ],
    [
      'a size not given',
      (progress) => progress(4096, null),
      { status: 'Downloading…', bar: null, playSaved: false },
    ],
    [
      'more bytes than announced',
      (progress) => progress(130, 100),
      { status: 'Downloading… 100 %', bar: 100, playSaved: false },
    ],
  ])('while downloading, %s', async (_, step, expected) => {
    const app = await openVideos([[1, 'Inhaler', 'Shake.']], {
      answer: (_address, progress) => {
        step(progress);
        // This promise never settles, so the row stays in its downloading state while it is
        // checked.
        return new Promise(() => {});
      },
    });
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(downloadSeen(videos(app)[0])).toEqual(expected);
    // With "polite", a screen reader announces the changing status without interrupting what it is
    // reading.
    expect(videos(app)[0]?.querySelector('.video-download-status')?.getAttribute('aria-live')).toBe('polite');
  });

  it('saved: the row says so and plays the saved copy; Preview still streams', async () => {
    const app = await openVideos([[1, 'Inhaler', 'Shake.']]);
    expect(downloadSeen(videos(app)[0])).toEqual({ status: null, bar: null, playSaved: false });
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(downloadSeen(videos(app)[0])).toEqual({
      status: 'Saved on this device',
      bar: null,
      playSaved: true,
    });
    tapIn(videos(app)[0], 'Play saved copy');
    await settle();
    tapIn(videos(app)[0], 'Preview');
    // The "stored:" prefix marks the copy on the device, so the two entries show that each button
    // plays from its own source.
    expect(app.platform.videoPlayer.played).toEqual(['stored:/Pulmaro/demo-1.mp4', `${media}preview-1.mp4`]);
  });

  it('a failed download after a saved one offers the copy no more', async () => {
    let fails = false;
    const app = await openVideos([[1, 'Inhaler', 'Shake.']], {
      // The flag is read at each download and not when the script is set up, so flipping it below
      // affects only the second one.
      answer: () => (fails ? { failWith: 3 } : 'bytes'),
    });
    tapIn(videos(app)[0], 'Download');
    await settle();
    fails = true;
    tapIn(videos(app)[0], 'Download');
    await settle();
    expect(downloadSeen(videos(app)[0])).toEqual({
      status: 'Download failed — tap Download to try again',
      bar: null,
      playSaved: false,
    });
    // The restart checks that the copy is withdrawn for good and not merely hidden on the row that
    // saw the failure.
    const again = await app.restart();
    again.go('listVideo');
    await settle();
    expect(downloadSeen(videos(again)[0]).playSaved).toBe(false);
  });

  it('outlives the screen: a return shows it under way, then saved, and a restart still finds the copy', async () => {
    // Both functions are filled in by answer once the download starts, so the test can report
    // progress and end the download while another screen is shown.
    let report: (received: number, total: number | null) => void = () => {};
    let finish = (_content: string) => {};
    const app = await openVideos([[1, 'Inhaler', 'Shake.']], {
      answer: (_address, progress) => {
        report = progress;
        return new Promise((resolve) => {
          finish = resolve;
        });
      },
    });
    tapIn(videos(app)[0], 'Download');
    await settle();
    app.go('home');
    // The progress arrives while home is open and no row can draw it. That the reopened list shows
    // 10 of 40 as 25 % proves that the state is kept outside the screen.
    report(10, 40);
    app.go('listVideo');
    await settle();
    expect(downloadSeen(videos(app)[0]).status).toBe('Downloading… 25 %');
    // The list is open again here, so its newly drawn row must follow the running download to its
    // end without another visit.
    finish('bytes');
    await settle();
    expect(downloadSeen(videos(app)[0]).status).toBe('Saved on this device');
    const again = await app.restart();
    again.go('listVideo');
    await settle();
    expect(downloadSeen(videos(again)[0])).toEqual({
      status: 'Saved on this device',
      bar: null,
      playSaved: true,
    });
  });
});
