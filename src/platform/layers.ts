/**
 * What lies over the screen on the web: dialogs, the in-app browser, the video player. The back key
 * closes the top one before any screen hears of it, as a phone's back key closes what is open first.
 */
export interface Layers {
  /**
   * Puts a layer on top; the returned function takes it off again. Call it as the layer starts to close,
   * so that a back key pressed a moment later is not spent on a layer that is already going.
   */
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
      // Off the stack at once: the layer's own close may finish a moment later (a dialog's close event).
      const close = open.pop();
      if (!close) return false;
      close();
      return true;
    },
  };
}

/**
 * Where a press of the back key goes: to what lies over the screen first, then to the screen that took
 * the key over. The same route on every platform; only where the press comes from differs.
 */
export function createBackRoute(layers: Layers) {
  let handler: (() => void) | null = null;
  return {
    /** The screen takes the key over; the returned function gives it back. */
    onBack(next: () => void): () => void {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
    /** False when nothing lies over the screen and no screen has taken the key over. */
    press(): boolean {
      if (layers.closeTop()) return true;
      if (!handler) return false;
      handler();
      return true;
    },
  };
}
