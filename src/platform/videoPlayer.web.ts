import type { Layers } from './layers.ts';
import { openFullWindowLayer } from './layers.web.ts';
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
      const video = doc.createElement('video');
      video.controls = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.src = address;
      shown = video;
      openFullWindowLayer(doc, layers, {
        className: 'video-player',
        label: 'Video',
        content: video,
        onClosed: () => {
          // Stops the stream: a removed element may otherwise go on loading.
          video.pause();
          video.removeAttribute('src');
          video.load();
          shown = null;
        },
      });
    },
  } satisfies VideoPlayer;
}
