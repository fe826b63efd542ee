import type { Layers } from './layers.ts';
import type { VideoPlayer } from './videoPlayer.ts';
import { createWebVideoPlayer } from './videoPlayer.web.ts';

/**
 * The in-page player of the web, over the app with its Close button and the back key. The WebView's own
 * full screen would leave that layer behind with no way back to it, so it is dismissed the moment it
 * starts: on Android as the document's full screen, on iOS as the video's own (an event that does not
 * bubble, hence the capture).
 */
export function createNativeVideoPlayer(layers: Layers, doc: Document = document): VideoPlayer {
  doc.addEventListener('fullscreenchange', () => {
    if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => {});
  });
  doc.addEventListener(
    'webkitbeginfullscreen',
    (event) => (event.target as { webkitExitFullscreen?: () => void } | null)?.webkitExitFullscreen?.(),
    true,
  );
  return createWebVideoPlayer(layers, doc);
}
