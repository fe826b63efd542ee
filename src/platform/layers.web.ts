import type { Layers } from './layers.ts';

export interface FullWindowLayer {
  /** The layer's class, for its own looks beside the shared ones. */
  className: string;
  /** What assistive technology calls the layer. */
  label: string;
  content: HTMLElement;
  /** Runs once the layer has gone, however it was closed. */
  onClosed(): void;
}

/**
 * A layer over the whole app with a Close button above its content: the button, Escape and the back
 * key close it. Returns the function that closes it.
 */
export function openFullWindowLayer(doc: Document, layers: Layers, options: FullWindowLayer): () => void {
  const layer = doc.createElement('div');
  layer.className = `full-window-layer ${options.className}`;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', options.label);
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'full-window-layer-close';
  close.textContent = 'Close';
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss();
  };
  const release = layers.push(dismiss);
  function dismiss() {
    release();
    doc.removeEventListener('keydown', onKey);
    layer.remove();
    options.onClosed();
  }
  close.addEventListener('click', dismiss);
  doc.addEventListener('keydown', onKey);
  layer.append(close, options.content);
  doc.body.append(layer);
  close.focus();
  return dismiss;
}
