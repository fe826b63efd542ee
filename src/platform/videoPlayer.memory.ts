/*
 * Records each address in call order instead of playing it, in the returned `played` array.
 */
import type { VideoPlayer } from './videoPlayer.ts';

export function createMemoryVideoPlayer() {
  const played: string[] = [];
  const player = {
    play(address) {
      played.push(address);
    },
  } satisfies VideoPlayer;
  return { ...player, played };
}
