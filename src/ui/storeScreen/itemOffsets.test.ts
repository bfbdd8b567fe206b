/*
 * Checks the arithmetic of item positions against sums that can be done by hand, and once against
 * a running sum over a thousand items. The small cases share one five-item list, built anew for
 * each of them because setting a height or an estimate changes the object itself. The range cases
 * run on the same positions, so their numbers can be read off that list too.
 */
import { describe, expect, it } from 'vitest';
import { ItemOffsets, shownRange } from './itemOffsets';

/** Five items of 10 px, the third measured at 30 px: they start at 0, 10, 20, 50, 60. */
function measured(): ItemOffsets {
  const offsets = new ItemOffsets(5, 10);
  offsets.setHeight(2, 30);
  return offsets;
}

describe('ItemOffsets', () => {
  it.each([
    [0, 0],
    [1, 10],
    [2, 20],
    [3, 50],
    [4, 60],
    [5, 70],
  ])('item %i starts at %i', (index, offset) => {
    expect(measured().offsetOf(index)).toBe(offset);
  });

  // An offset on a border belongs to the item that starts there: 49 is still in item 2, which
  // covers 20 to 50, and 50 is item 3. Offsets outside the list are held to its first and last
  // item.
  it.each([
    [-5, 0],
    [0, 0],
    [9.5, 0],
    [10, 1],
    [20, 2],
    [49, 2],
    [50, 3],
    [69, 4],
    [500, 4],
  ])('the item at %d px is %i', (offset, index) => {
    expect(measured().indexAt(offset)).toBe(index);
  });

  it('tells whether a height changed, and follows every change', () => {
    const offsets = measured();
    expect(offsets.setHeight(2, 30)).toBe(false);
    expect(offsets.setHeight(2, 5)).toBe(true);
    // The heights are now 10, 10, 5, 10 and 10, which makes 45, and item 3 starts at exactly 25.
    expect(offsets.offsetOf(5)).toBe(45);
    expect(offsets.indexAt(25)).toBe(3);
  });

  it('gives every item not measured a new estimate, and keeps the measured ones', () => {
    const offsets = measured();
    offsets.setEstimate(20);
    expect([0, 1, 2, 3, 4, 5].map((i) => offsets.offsetOf(i))).toEqual([0, 20, 40, 70, 90, 110]);
    expect(offsets.indexAt(75)).toBe(3);
    expect(offsets.estimate).toBe(20);
  });

  it('agrees with a plain sum on a long list of varied heights', () => {
    const count = 1000;
    const offsets = new ItemOffsets(count, 104);
    // Whole numbers from 80 to 129, so the sums carry no rounding and can be compared exactly.
    const heights = Array.from({ length: count }, (_, i) => 80 + ((i * 37) % 50));
    heights.forEach((height, i) => offsets.setHeight(i, height));
    let start = 0;
    for (let i = 0; i < count; i++) {
      expect(offsets.offsetOf(i)).toBe(start);
      expect(offsets.indexAt(start)).toBe(i);
      expect(offsets.indexAt(start + heights[i]! - 0.5)).toBe(i);
      start += heights[i]!;
    }
  });
});

// The bottom is exclusive: a view from 0 to 20 stops before item 2, which starts at 20.
describe('shownRange', () => {
  it.each([
    ['the top of the list', 0, 15, { first: 0, last: 2 }],
    ['within one item', 21, 40, { first: 2, last: 3 }],
    ['up to an item that starts there', 0, 20, { first: 0, last: 2 }],
    ['above the list, reaching into it', -100, 5, { first: 0, last: 1 }],
    ['past the end', 65, 400, { first: 4, last: 5 }],
    ['entirely above the list', -100, -50, { first: 0, last: 0 }],
    ['nothing', 30, 30, { first: 0, last: 0 }],
  ])('%s', (_case, top, bottom, range) => {
    expect(shownRange(measured(), top, bottom)).toEqual(range);
  });

  it('shows nothing of an empty list', () => {
    expect(shownRange(new ItemOffsets(0, 10), 0, 100)).toEqual({ first: 0, last: 0 });
  });
});
