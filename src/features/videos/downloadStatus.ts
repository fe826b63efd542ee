import { h } from '../../shell/dom.ts';
import type { DownloadState } from '../../shell/downloads.ts';

export const savedText = 'Saved on this device';
export const failedText = 'Download failed — tap Download to try again';
export const alreadyText = 'Already downloading';
export const playSavedLabel = 'Play saved copy';

/** The words of a download's state; the share done only where the whole size is known. */
export function downloadStateText(state: DownloadState): string {
  if (state.kind === 'saved') return savedText;
  if (state.kind === 'failed') return failedText;
  const percent = percentDone(state.received, state.total);
  return percent === null ? 'Downloading…' : `Downloading… ${percent} %`;
}

/** Whole percent, never beyond 100 (a server may send more than it announced); null without a size. */
export function percentDone(received: number, total: number | null): number | null {
  if (total === null || total <= 0) return null;
  return Math.min(100, Math.floor((received / total) * 100));
}

/** A row's part of the downloads: its state in words, a progress bar, and its "Play saved copy". */
export interface RowDownload {
  readonly status: HTMLElement;
  readonly playSaved: HTMLButtonElement;
  show(state: DownloadState): void;
  /** What was known when the row was drawn; passed over once the download's own news has come. */
  showEarlier(state: DownloadState): void;
  say(text: string): void;
}

export function rowDownload(describedBy: string, onPlaySaved: (path: string) => void): RowDownload {
  const words = h('span', {});
  const bar = h('progress', { class: 'video-progress', max: '100', 'aria-hidden': 'true' });
  bar.hidden = true;
  // Polite: a download's news waits until the doctor's screen reader is done with what it says.
  const status = h('p', { class: 'video-download-status', 'aria-live': 'polite' }, words, bar);
  status.hidden = true;
  const playSaved = h(
    'button',
    { type: 'button', class: 'video-action', 'aria-describedby': describedBy },
    playSavedLabel,
  );
  playSaved.hidden = true;
  let saved: string | null = null;
  let heardNews = false;
  playSaved.addEventListener('click', () => {
    if (saved !== null) onPlaySaved(saved);
  });

  function say(text: string): void {
    status.hidden = false;
    // The same words again are not news: a live region reads every change.
    if (words.textContent !== text) words.textContent = text;
  }

  function show(state: DownloadState): void {
    say(downloadStateText(state));
    const percent = state.kind === 'downloading' ? percentDone(state.received, state.total) : null;
    bar.hidden = percent === null;
    if (percent !== null) bar.value = percent;
    if (state.kind === 'saved') saved = state.path;
    // A failed download may have left the file part-written: its copy is no longer offered.
    else if (state.kind === 'failed') saved = null;
    playSaved.hidden = saved === null;
  }

  return {
    status,
    playSaved,
    say,
    show(state) {
      heardNews = true;
      show(state);
    },
    showEarlier(state) {
      if (!heardNews) show(state);
    },
  };
}
