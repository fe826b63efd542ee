/** The element with the id inside the screen; a layout without it is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const element = root.querySelector<T>(`#${id}`);
  if (!element) throw new Error(`layout has no #${id}`);
  return element;
}

export function show(element: HTMLElement): void {
  element.hidden = false;
}

export function hide(element: HTMLElement): void {
  element.hidden = true;
}

type Child = Node | string;

/** A small element builder; text children become text nodes, so nothing passed in is read as markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/** The lines as text nodes with a line break between each two: a line that wraps stays one line. */
export function linesWithBreaks(lines: readonly string[]): Node[] {
  return lines.flatMap((line, index) => (index === 0 ? [text(line)] : [h('br'), text(line)]));
}

const text = (line: string) => document.createTextNode(line);

/**
 * Lays the element out at once. Called once a screen's content is built in one go, it moves the layout
 * into the wait for the next frame, which the page spends idle, so that frame only paints.
 */
export function layOutNow(element: HTMLElement): void {
  void element.offsetHeight;
}

/**
 * Ends the loading state of the screen's content region: a layout whose content is read or fetched marks
 * it `aria-busy="true"`, so that assistive technology (and a test) waits for the drawn content.
 */
export function markDrawn(root: ParentNode): void {
  root.querySelector('[aria-busy="true"]')?.removeAttribute('aria-busy');
}
