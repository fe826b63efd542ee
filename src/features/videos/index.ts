import '../../styles/videos.css';
import type { Row } from '../../platform/database.ts';
import { FileFailure } from '../../platform/files.ts';
import { mountChrome } from '../../shell/chrome.ts';
import { byId, h, markDrawn, show } from '../../shell/dom.ts';
import type { ScreenContext } from '../../shell/router.ts';
import type { NoParams } from '../../shell/routes.ts';
import { textOf } from '../../storage/values.ts';
import { starButton, videoAtFlag } from '../../widgets/libraryItems.ts';
import type { Feature } from '../feature.ts';
import { statementsOf } from '../feature.ts';
import layout from './listVideo.html?raw';
import { videoTables, videoUpdateList } from './storage.ts';
import { downloadFolder, downloadTarget, localFileName } from './videoFiles.ts';

declare module '../../shell/routes.ts' {
  interface Routes {
    listVideo: NoParams;
  }
}

const noVideos = 'No Videos Found!! Kindly Update!!';

function openListVideo(ctx: ScreenContext<'listVideo'>): void {
  const db = ctx.openDatabase();
  const { dialogs, richText, videoPlayer } = ctx.platform;

  /** The preview always streams from the video's address, whatever was downloaded before. */
  function playVideo(link: string): void {
    videoPlayer.play(link);
  }

  /** Every failed step of a download ends here; the doctor is told nothing. */
  function fail(code: number): void {
    ctx.log(String(code));
  }

  /**
   * A download belongs to the app, not to the screen: every step runs on the app's files and device, so
   * a doctor who leaves mid-way still gets the file, and its "full Path" or failure line is still
   * logged, as the Update's lines are after home is left. No guard: each tap fetches the file again.
   */
  async function downloadVideo(address: string): Promise<void> {
    const { files, device } = ctx.app;
    try {
      const name = localFileName(address);
      const folder = await files.folder(await files.root(), downloadFolder);
      const file = await files.file(folder, name);
      const { platform } = await device.facts();
      const stored = await files.download(address, downloadTarget(file, platform));
      ctx.log(`full Path${stored}`);
    } catch (error) {
      // Only the file steps carry a code; anything else (the device facts) is logged as 0.
      fail(error instanceof FileFailure ? error.code : 0);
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
        action('Download', () => void downloadVideo(downloadLink)),
        starButton(db, { kind: 'videos', id: textOf(row.vid), title: title.textContent ?? '' }, (line) =>
          ctx.log(line),
        ),
      ),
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
    // Opened for one video (from a search or the favourites): the list starts at it, once.
    const at = ctx.platform.flags.get(videoAtFlag);
    if (at) {
      ctx.platform.flags.set(videoAtFlag, '');
      document.getElementById(`videoTitle${at}`)?.closest('li')?.scrollIntoView({ block: 'start' });
    }
  }

  async function selectVideo(): Promise<void> {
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

  mountChrome(ctx, { title: 'Device Demos', back: 'home' });
  void selectVideo();
}

/** The device demos: the video list, its table, and the list an Update writes. */
export const videos = {
  screens: { listVideo: { layout, open: openListVideo } },
  migrations: [{ version: 1, statements: statementsOf(videoTables) }],
  updateLists: [videoUpdateList],
  menu: [{ order: 6, label: 'Device Demos', opens: 'listVideo', picture: 'icon6.png' }],
} satisfies Feature<'listVideo'>;
