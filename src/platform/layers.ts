/**
 * What lies over the screen on the web: dialogs, the in-app browser, the video player. The back key
 * closes the top one before any screen hears of it, as a phone's back key closes what is open first.
 */
export interface Layers {
  /** Puts a layer on top; the returned function takes it off again (call it once the layer has closed). */
  push(close: () => void): () => void;
  /** Closes the top layer; false when nothing lies over the screen. */
  closeTop(): boolean;
}

export function createLayers(): Layers {
  const open: Array<() => void> = [];
  return {
    push(close) {
      open.push(close);
      return () => {
        const index = open.lastIndexOf(close);
        if (index !== -1) open.splice(index, 1);
      };
    },
    closeTop() {
      const close = open.at(-1);
      if (!close) return false;
      close();
      return true;
    },
  };
}
