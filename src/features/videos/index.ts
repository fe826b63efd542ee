import '../../styles/videos.css';
import type { Row } from '../../platform/database.ts';
import { type DownloadProgress, FileFailure } from '../../platform/files.ts';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h, markDrawn, show } from '../../shell/dom.ts';
import type { DownloadState } from '../../shell/downloads.ts';
import type { ScreenContext } from '../../shell/router.ts';
import { textOf } from '../../storage/values.ts';
import { starButton } from '../../widgets/libraryItems.ts';
import type { Feature } from '../feature.ts';
import { statementsOf } from '../feature.ts';
import { alreadyText, type RowDownload, rowDownload } from './downloadStatus.ts';
import layout from './listVideo.html?raw';
import { videoUpdateList } from './storage.ts';
import { videoTables } from './tables.ts';
import { downloadFolder, downloadTarget, localFileName } from './videoFiles.ts';

/** The demo list opens at the top, or at one video (from a search or the favourites). */
export interface VideoListParams {
  readonly at?: string;
}

declare module '../../shell/routes.ts' {
  interface Routes {
    listVideo: VideoListParams;
  }
}

const noVideos = 'No Videos Found!! Kindly Update!!';

/** The file a download address names, or null when it names none (its download fails at once). */
function fileNameOrNull(address: string): string | null {
  try {
    return localFileName(address);
  } catch {
    return null;
  }
}

function openListVideo(ctx: ScreenContext<'listVideo'>): void {
  const db = ctx.openDatabase();
  const { dialogs, richText, videoPlayer, files } = ctx.platform;

  /** The preview always streams from the video's address, whatever was downloaded before. */
  function playVideo(link: string): void {
    videoPlayer.play(link);
  }

  /** Every failed step of a download ends here; the doctor is told nothing. */
  function fail(code: number): void {
    ctx.log(String(code));
  }

  /** Only the file steps carry a code; anything else (the device facts) is logged as 0. */
  const failureCode = (error: unknown) => (error instanceof FileFailure ? error.code : 0);

  /** The rows of each file name: two videos may name one file, and then show one download. */
  const rowsByFile = new Map<string, RowDownload[]>();
  const rowsOf = (name: string) => rowsByFile.get(name) ?? [];

  /**
   * The steps of a download, on the app's files and device: a doctor who leaves mid-way still gets the
   * file, and its "full Path" or failure line is still logged, as the Update's lines are after home is
   * left. Each new download fetches the file again.
   */
  async function downloadSteps(address: string, name: string, progress: DownloadProgress): Promise<string> {
    const { files, device } = ctx.app;
    try {
      const folder = await files.folder(await files.root(), downloadFolder);
      const file = await files.file(folder, name);
      const { platform } = await device.facts();
      const stored = await files.download(address, downloadTarget(file, platform), progress);
      ctx.log(`full Path${stored}`);
      return stored;
    } catch (error) {
      fail(failureCode(error));
      throw error;
    }
  }

  /** A download belongs to the app; while one runs into a file, a second tap starts no other. */
  function downloadVideo(address: string, row: RowDownload): void {
    let name: string;
    try {
      name = localFileName(address);
    } catch (error) {
      fail(failureCode(error));
      row.show({ kind: 'failed' });
      return;
    }
    if (!ctx.app.downloads.start(name, (progress) => downloadSteps(address, name, progress))) {
      for (const each of rowsOf(name)) each.say(alreadyText);
    }
  }

  /** The saved copy plays from the device; a copy that has gone is logged like a failed step. */
  async function playSavedCopy(path: string): Promise<void> {
    try {
      videoPlayer.play(await files.playable(path));
    } catch (error) {
      fail(failureCode(error));
    }
  }

  function videoItem(row: Row): HTMLLIElement {
    const titleId = `videoTitle${textOf(row.vid)}`;
    const title = h('b', { class: 'video-title', id: titleId });
    richText.showText(title, textOf(row.title));
    // The title tells a screen reader which of the many Previews and Downloads this one is.
    const action = (label: string, act: () => void) => {
      const button = h(
        'button',
        { type: 'button', class: 'video-action', 'aria-describedby': titleId },
        label,
      );
      button.addEventListener('click', act);
      return button;
    };
    const link = textOf(row.link);
    const downloadLink = textOf(row.downloadlink);
    const download = rowDownload(titleId, (path) => void playSavedCopy(path));
    const fileName = fileNameOrNull(downloadLink);
    if (fileName !== null) {
      rowsByFile.set(fileName, [...rowsOf(fileName), download]);
      void ctx.app.downloads.state(fileName).then(
        ctx.bound((state: DownloadState | null) => {
          if (state) download.showEarlier(state);
        }),
      );
    }
    const description = h('div', { class: 'video-description' });
    richText.showFormatted(description, textOf(row.desc));
    return h(
      'li',
      { class: 'video' },
      h('img', { class: 'video-thumbnail', src: textOf(row.img), alt: '', loading: 'lazy' }),
      title,
      h(
        'div',
        { class: 'video-actions' },
        action('Preview', () => playVideo(link)),
        action('Download', () => downloadVideo(downloadLink, download)),
        download.playSaved,
        starButton(db, { kind: 'videos', id: textOf(row.vid), title: title.textContent ?? '' }, (line) =>
          ctx.log(line),
        ),
      ),
      download.status,
      description,
    );
  }

  function showVideos(rows: readonly Row[]): void {
    if (rows.length === 0) {
      show(byId(ctx.root, 'notice'));
      void dialogs.alert(noVideos);
      return;
    }
    byId(ctx.root, 'videos').append(...rows.map(videoItem));
    // Opened for one video (from a search or the favourites): the list starts at it.
    const { at } = ctx.params;
    if (at !== undefined) {
      const title = [...ctx.root.querySelectorAll('.video-title')].find((t) => t.id === `videoTitle${at}`);
      title?.closest('li')?.scrollIntoView({ block: 'start' });
    }
  }

  async function readVideos(): Promise<void> {
    let rows: Row[];
    try {
      // The table's own order is its key's: the ORDER BY only makes that certain, it sorts nothing.
      [rows = []] = await db.transaction([{ sql: 'SELECT * FROM videoList ORDER BY vid' }]);
    } catch {
      ctx.log('error reading Videos list');
      markDrawn(ctx.root);
      return;
    }
    showVideos(rows);
    markDrawn(ctx.root);
  }

  const release = ctx.app.downloads.watch(
    ctx.bound((name: string, state: DownloadState) => {
      for (const row of rowsOf(name)) row.show(state);
    }),
  );
  ctx.signal.addEventListener('abort', release, { once: true });

  mountChrome(ctx, { title: 'Device Demos', back: 'home' });
  void readVideos();
}

/** The device demos: the video list, its table, and the list an Update writes. */
export const videos = {
  screens: { listVideo: { layout, open: openListVideo } },
  migrations: [{ version: 1, statements: statementsOf(videoTables) }],
  updateLists: [videoUpdateList],
  menu: [{ order: 6, label: 'Device Demos', opens: 'listVideo', picture: 'icon6.png' }],
} satisfies Feature<'listVideo'>;
