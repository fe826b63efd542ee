import '../styles/windowedList.css';
import { RowHeights, type RowRange, rowsInView } from './listWindow.ts';

/** Lists up to this many rows are drawn whole, as they always were; longer ones only near the screen. */
export const drawnWhole = 500;

/** A title on one line and no meta line: what a row measures before any has been drawn. */
const firstEstimate = 56;

/** Entering the list from outside by Tab lands on its first row, by Shift+Tab on its last. */
type Entry = 'forward' | 'backward';

/**
 * Fills `list` with `count` rows, each built by `drawRow` (one focusable element in each). A long list
 * draws only the rows near the screen between two spacers (its own paddings) that stand for the rest, so
 * that the scrollbar, the keyboard and a screen reader ("item 5 of 10,000") still meet the whole list.
 * The document is the list's scroller; everything it listens to ends with `signal`.
 */
export function mountRows(
  list: HTMLElement,
  count: number,
  drawRow: (index: number) => HTMLElement,
  signal: AbortSignal,
): void {
  if (count <= drawnWhole) {
    list.append(...Array.from({ length: count }, (_, index) => drawRow(index)));
    return;
  }
  const page = list.ownerDocument;
  const view = page.defaultView as Window;
  const heights = new RowHeights(count, firstEstimate);
  const drawn = new Map<number, HTMLElement>();
  const indexOfRow = new WeakMap<Element, number>();
  let range: RowRange = { first: 0, last: 0 };
  let focused: number | undefined;
  let entry: Entry | undefined;
  let updateScheduled = false;

  function build(first: number, last: number): HTMLElement[] {
    const rows: HTMLElement[] = [];
    for (let index = first; index < last; index++) {
      const row = drawRow(index);
      row.setAttribute('aria-setsize', String(count));
      row.setAttribute('aria-posinset', String(index + 1));
      indexOfRow.set(row, index);
      drawn.set(index, row);
      rows.push(row);
    }
    return rows;
  }

  function draw(next: RowRange): void {
    const keptFirst = Math.max(next.first, range.first);
    const keptLast = Math.min(next.last, range.last);
    for (const [index, row] of drawn) {
      if (index < keptFirst || index >= keptLast) {
        row.remove();
        drawn.delete(index);
      }
    }
    if (keptFirst >= keptLast) list.append(...build(next.first, next.last));
    else {
      list.prepend(...build(next.first, keptFirst));
      list.append(...build(keptLast, next.last));
    }
    range = next;
  }

  /**
   * Whether a drawn row's height differs from what it counted with. A row measured before at another
   * height means every row wraps anew (a width, a text size, a late font): the rows not drawn are
   * estimated again from those drawn now.
   */
  function measureDrawn(): boolean {
    const heightOf = (row: HTMLElement) => row.getBoundingClientRect().height;
    let changed = false;
    for (const [index, row] of drawn) {
      const seen = heights.measure(index, heightOf(row));
      if (seen === 'changed') {
        heights.forget();
        for (const [other, otherRow] of drawn) heights.measure(other, heightOf(otherRow));
        return true;
      }
      changed ||= seen === 'new';
    }
    return changed;
  }

  function placeSpacers(): void {
    list.style.paddingTop = `${heights.offsetOf(range.first)}px`;
    list.style.paddingBottom = `${heights.total - heights.offsetOf(range.last)}px`;
  }

  /** The first drawn row still showing at the top of the screen, where it is now. */
  function anchorRow(): { index: number; top: number } | undefined {
    for (let index = range.first; index < range.last; index++) {
      const box = drawn.get(index)?.getBoundingClientRect();
      if (box && box.bottom > 0) return { index, top: box.top };
    }
    return undefined;
  }

  /**
   * Draws the rows near the screen, and `extra` ones (the next row of a Tab) beside the focused row. As
   * heights are measured the estimate of the rows above changes: the row at the top of the screen is kept
   * where it was, so nothing the doctor reads moves.
   */
  function update(extra: readonly number[] = []): void {
    const anchor = anchorRow();
    const keep = focused === undefined ? extra : [focused, ...extra];
    for (let pass = 0; pass < 4; pass++) {
      const next = rowsInView(
        heights,
        { top: -list.getBoundingClientRect().top, height: view.innerHeight },
        view.innerHeight / 2,
        keep,
      );
      const moved = next.first !== range.first || next.last !== range.last;
      if (moved) draw(next);
      const remeasured = measureDrawn();
      placeSpacers();
      if (anchor) {
        const row = drawn.get(anchor.index);
        const shift = row ? row.getBoundingClientRect().top - anchor.top : 0;
        if (Math.abs(shift) >= 0.5) view.scrollBy(0, shift);
      }
      if (!moved && !remeasured) return;
    }
  }

  /** For changes seen after layout (a new width, a text size): drawn anew before the next frame. */
  function scheduleUpdate(): void {
    if (updateScheduled) return;
    updateScheduled = true;
    view.requestAnimationFrame(() => {
      updateScheduled = false;
      if (!signal.aborted) update();
    });
  }

  function rowIndexOf(target: EventTarget | null): number | undefined {
    let node = target instanceof Element ? target : null;
    while (node && node.parentElement !== list) node = node.parentElement;
    return node ? indexOfRow.get(node) : undefined;
  }

  /** Scrolls to the row, draws around it and gives its focusable element the focus. */
  function focusRow(index: number): void {
    focused = undefined;
    // The rows drawn there are measured at once and may move it: scrolled again to where it is now.
    for (let pass = 0; pass < 4 && !drawn.has(index); pass++) {
      const listTop = list.getBoundingClientRect().top + view.scrollY;
      view.scrollTo(0, listTop + heights.offsetOf(index) - view.innerHeight / 2);
      update();
    }
    drawn.get(index)?.querySelector<HTMLElement>('button, a[href], [tabindex]')?.focus();
  }

  view.addEventListener('scroll', () => update(), { passive: true, signal });
  view.addEventListener('resize', scheduleUpdate, { signal });
  // Between a Tab's key going down and coming up the focus moves: only that move enters by the keyboard.
  page.addEventListener(
    'keydown',
    (event) => {
      entry = event.key === 'Tab' ? (event.shiftKey ? 'backward' : 'forward') : undefined;
    },
    { capture: true, signal },
  );
  page.addEventListener(
    'keyup',
    () => {
      entry = undefined;
    },
    { capture: true, signal },
  );
  // Before the browser moves the focus: the row it moves to must be drawn by then.
  list.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab') return;
      const index = rowIndexOf(event.target);
      if (index === undefined) return;
      const next = index + (event.shiftKey ? -1 : 1);
      if (next >= 0 && next < count && !drawn.has(next)) update([next]);
    },
    { signal },
  );
  list.addEventListener(
    'focusin',
    (event) => {
      const index = rowIndexOf(event.target);
      const enteredBy = entry;
      entry = undefined;
      focused = index;
      const from = event.relatedTarget;
      if (index === undefined || enteredBy === undefined || (from instanceof Node && list.contains(from)))
        return;
      const expected = enteredBy === 'forward' ? 0 : count - 1;
      // Not while the browser is still moving the focus: a row it just focused may not vanish under it.
      if (index !== expected) {
        view.requestAnimationFrame(() => {
          if (!signal.aborted) focusRow(expected);
        });
      }
    },
    { signal },
  );
  list.addEventListener(
    'focusout',
    (event) => {
      if (!(event.relatedTarget instanceof Node && list.contains(event.relatedTarget))) focused = undefined;
    },
    { signal },
  );
  // Rows wrap anew without a scroll (the phone turned, a text size): drawn and measured again before the
  // next frame; a drawn row found at a new height has every other row estimated afresh.
  const resized = new ResizeObserver(scheduleUpdate);
  resized.observe(list);
  signal.addEventListener('abort', () => resized.disconnect());

  list.classList.add('windowed-list');
  update();
}
