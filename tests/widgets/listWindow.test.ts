/*
 * Checks the bookkeeping of row heights in a long list and the range of rows drawn from it.
 * RowHeights keeps the measured heights and uses their mean for the other rows; offsets, the total
 * and the row at an offset follow from both. rowsInView turns a scroll position, a margin and the
 * rows to keep into a range whose last is exclusive. Measuring changes the object, so the cases
 * build their own.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights, rowsInView } from '../../src/widgets/listWindow.ts';

/** Ten rows counted at 50 px, rows 2 and 3 measured at 80 and 20: the estimate of the rest is 50 again. */
function tenRows(): RowHeights {
  const heights = new RowHeights(10, 50);
  heights.measure(2, 80);
  heights.measure(3, 20);
  return heights;
}

describe('the heights of a long list', () => {
  // With rows 0 and 1 measured at 60 and 100 the estimate is 80, so the total is 160 + 8 × 80 =
  // 800. In the last case 100 replaces 60 instead of joining the mean, which would have given 80.
  it.each([
    ['nothing measured: the first estimate', [], 40, [0, 40, 80, 400]],
    ['one row measured: its height for every other', [[0, 60]], 60, [0, 60, 120, 600]],
    [
      'two rows: their mean for the rest',
      [
        [0, 60],
        [1, 100],
      ],
      80,
      [0, 60, 160, 800],
    ],
    [
      'a row measured again counts once, with its new height',
      [
        [0, 60],
        [0, 100],
      ],
      100,
      [0, 100, 200, 1000],
    ],
  ] as const)('%s', (_, measured, estimate, [top0, top1, top2, total]) => {
    const heights = new RowHeights(10, 40);
    for (const [index, height] of measured) heights.measure(index, height);
    expect(heights.estimate).toBe(estimate);
    expect([heights.offsetOf(0), heights.offsetOf(1), heights.offsetOf(2), heights.total]).toEqual([
      top0,
      top1,
      top2,
      total,
    ]);
  });

  it('tells a first measurement from a row that wraps anew, and ignores rows beyond the list', () => {
    const heights = new RowHeights(3, 40);
    expect(heights.measure(1, 40)).toBe('new');
    expect(heights.measure(1, 40)).toBe('same');
    expect(heights.measure(1, 60)).toBe('changed');
    // Rows are 0 to 2, so index 3 is ignored and its 90 stays out of the mean: three rows at 60
    // make 180.
    expect(heights.measure(3, 90)).toBe('same');
    expect(heights.total).toBe(180);
  });

  it('forgets every measurement at a new width, keeping the last estimate until rows are measured again', () => {
    const heights = new RowHeights(4, 40);
    heights.measure(0, 100);
    heights.measure(1, 60);
    // The mean of 100 and 60 outlives the measurements, hence 4 × 80 = 320. The next measurement,
    // 50, then sets the estimate alone.
    heights.forget();
    expect(heights.total).toBe(320);
    heights.measure(3, 50);
    expect([heights.offsetOf(3), heights.total]).toEqual([150, 200]);
  });

  // The tops are 0, 50, 100, 180, 200 and then every 50. An offset exactly on a top belongs to the
  // row starting there, and offsets outside the list give the nearest end.
  it.each([
    ['above the list', -30, 0],
    ['the top of the first row', 0, 0],
    ['inside the third row', 120, 2],
    ['the top of the fourth row', 180, 3],
    ['the last pixel of the fourth row', 199.5, 3],
    ['the top of the fifth row', 200, 4],
    ['the bottom of the list', 580, 9],
    ['below the list', 10_000, 9],
  ])('the row at %s', (_, offset, index) => {
    expect(tenRows().indexAt(offset)).toBe(index);
  });
});

describe('the rows drawn', () => {
  // With top 300, height 100 and margin 40 the span is 260 to 440, which meets rows 5 to 8, so
  // last is 9. Without a margin, row 8 still counts because its top lies exactly at 400, while row
  // 5, ending at 300, does not.
  it.each([
    ['at the top, the screen past the list top', { top: -100, height: 200 }, 0, [], { first: 0, last: 3 }],
    ['at the top, with a margin', { top: 0, height: 100 }, 50, [], { first: 0, last: 3 }],
    ['further down, a margin either side', { top: 300, height: 100 }, 40, [], { first: 5, last: 9 }],
    ['a row that only touches the screen', { top: 300, height: 100 }, 0, [], { first: 6, last: 9 }],
    ['at the bottom', { top: 420, height: 200 }, 0, [], { first: 8, last: 10 }],
    ['scrolled past the end', { top: 5_000, height: 200 }, 0, [], { first: 9, last: 10 }],
    ['with the focused row above them', { top: 300, height: 90 }, 0, [1], { first: 1, last: 8 }],
    ['with the row a Tab goes to below them', { top: 0, height: 100 }, 0, [9], { first: 0, last: 10 }],
    ['with rows beyond the list to keep', { top: 0, height: 100 }, 0, [-1, 10], { first: 0, last: 3 }],
  ])('%s', (_, view, margin, keep, range) => {
    expect(rowsInView(tenRows(), view, margin, keep)).toEqual(range);
  });

  it('keeps a focused row only when it lies near the rows in view', () => {
    const heights = new RowHeights(1_000, 50);
    const view = { top: 25_000, height: 500 };
    // The view covers rows 500 to 510. Row 450 is 50 rows away, within the limit of 64, so the
    // range stretches to it; row 300 is 200 away and is dropped.
    expect(rowsInView(heights, view, 0, [450], 64)).toEqual({ first: 450, last: 511 });
    expect(rowsInView(heights, view, 0, [300], 64)).toEqual({ first: 500, last: 511 });
    expect(rowsInView(heights, view, 0, [560], 64)).toEqual({ first: 500, last: 561 });
    expect(rowsInView(heights, view, 0, [900], 64)).toEqual({ first: 500, last: 511 });
  });

  it('draws nothing of an empty list', () => {
    expect(rowsInView(new RowHeights(0, 50), { top: 0, height: 500 }, 100)).toEqual({ first: 0, last: 0 });
  });
});
