/**
 * The heights of a long list's rows, as far as they have been drawn: a drawn row counts with its measured
 * height, every other row with the mean of those measured so far, so that the estimate of the whole list
 * converges on its true height as the doctor scrolls.
 */
export class RowHeights {
  private readonly measured: Float64Array;
  private measuredSum = 0;
  private measuredCount = 0;
  /** The top of each row and, last, the bottom of the list; rebuilt when a height changed. */
  private readonly offsets: Float64Array;
  private offsetsStale = true;

  constructor(
    readonly count: number,
    private fallback: number,
  ) {
    this.measured = new Float64Array(count).fill(Number.NaN);
    this.offsets = new Float64Array(count + 1);
  }

  /** The height assumed for a row not measured yet. */
  get estimate(): number {
    return this.measuredCount === 0 ? this.fallback : this.measuredSum / this.measuredCount;
  }

  /**
   * Records a drawn row's height: `changed` when the row had been measured at another height (its text
   * wraps anew: another width or text size), `new` when it had not been measured, `same` otherwise.
   */
  measure(index: number, height: number): 'same' | 'new' | 'changed' {
    const before = this.measured[index];
    if (before === undefined || before === height) return 'same';
    if (Number.isNaN(before)) this.measuredCount++;
    else this.measuredSum -= before;
    this.measured[index] = height;
    this.measuredSum += height;
    this.offsetsStale = true;
    return Number.isNaN(before) ? 'new' : 'changed';
  }

  /**
   * Every measurement forgotten, as when the rows wrap anew at another width or text size; until rows are
   * measured again the estimate stays the last one.
   */
  forget(): void {
    this.fallback = this.estimate;
    this.measured.fill(Number.NaN);
    this.measuredSum = 0;
    this.measuredCount = 0;
    this.offsetsStale = true;
  }

  /** The top of row `index` from the top of the list; `count` gives the bottom of the last row. */
  offsetOf(index: number): number {
    return this.currentOffsets()[Math.max(0, Math.min(index, this.count))] as number;
  }

  get total(): number {
    return this.offsetOf(this.count);
  }

  /** The row whose extent holds `offset`, the first or the last row beyond either end. */
  indexAt(offset: number): number {
    const offsets = this.currentOffsets();
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((offsets[middle] as number) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private currentOffsets(): Float64Array {
    if (this.offsetsStale) {
      const estimate = this.estimate;
      let top = 0;
      for (let i = 0; i < this.count; i++) {
        this.offsets[i] = top;
        const height = this.measured[i] as number;
        top += Number.isNaN(height) ? estimate : height;
      }
      this.offsets[this.count] = top;
      this.offsetsStale = false;
    }
    return this.offsets;
  }
}

/** The rows drawn: from `first` up to, not including, `last`. */
export interface RowRange {
  readonly first: number;
  readonly last: number;
}

/**
 * The rows that meet the part of the list in view, `margin` pixels more on either side, widened to take in
 * each of `keep` (the row holding the focus, which must not be taken away under it, and the row a Tab
 * moves to) that lies within `keepWithin` rows of them.
 */
export function rowsInView(
  heights: RowHeights,
  view: { readonly top: number; readonly height: number },
  margin: number,
  keep: readonly number[] = [],
  keepWithin = 64,
): RowRange {
  if (heights.count === 0) return { first: 0, last: 0 };
  let first = heights.indexAt(view.top - margin);
  let last = heights.indexAt(view.top + view.height + margin) + 1;
  for (const index of keep) {
    if (index < first && index >= 0 && first - index <= keepWithin) first = index;
    if (index >= last && index < heights.count && index - last < keepWithin) last = index + 1;
  }
  return { first, last };
}
