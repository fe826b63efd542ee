import type { Layers } from './layers.ts';
import type { VideoPlayer } from './videoPlayer.ts';

/**
 * The video plays in a full-window layer over the app with its own controls and a close button;
 * Escape and the back key close it too. A phone's web view drops its native full screen at once, so
 * this layer is the player there as well. A second play while it is open plays the new address in it.
 */
export function createWebVideoPlayer(layers: Layers, doc: Document = document): VideoPlayer {
  let shown: HTMLVideoElement | null = null;
  return {
    play(address) {
      if (shown) {
        shown.src = address;
        void shown.play().catch(() => {});
        return;
      }
      const layer = doc.createElement('div');
      layer.className = 'video-player';
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-label', 'Video');
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'video-player-close';
      close.textContent = 'Close';
      const video = doc.createElement('video');
      video.controls = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.src = address;
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') dismiss();
      };
      const release = layers.push(dismiss);
      function dismiss() {
        release();
        doc.removeEventListener('keydown', onKey);
        video.pause();
        video.removeAttribute('src');
        video.load();
        layer.remove();
        shown = null;
      }
      close.addEventListener('click', dismiss);
      doc.addEventListener('keydown', onKey);
      layer.append(close, video);
      doc.body.append(layer);
      shown = video;
      close.focus();
    },
  } satisfies VideoPlayer;
}
