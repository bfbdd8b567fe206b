/**
 * Where each item of a long list starts, when most heights are only estimated: a Fenwick tree
 * of the heights, so that changing one height and finding an offset or the item at an offset
 * each take a few steps, however long the list.
 */
export class ItemOffsets {
  readonly count: number;
  /** `tree[i]` holds the sum of the heights of the items in (i - lowbit(i), i], counted from 1. */
  private tree: Float64Array;
  private readonly heights: Float64Array;
  /** Which heights were set; the others are the estimate. */
  private readonly measured: Uint8Array;
  private _estimate: number;
  /** The highest power of two no greater than `count`, where a search starts. */
  private readonly topBit: number;

  constructor(count: number, estimate: number) {
    this.count = count;
    this._estimate = estimate;
    this.heights = new Float64Array(count).fill(estimate);
    this.measured = new Uint8Array(count);
    this.tree = this.built();
    let bit = 1;
    while (bit * 2 <= count) bit *= 2;
    this.topBit = count === 0 ? 0 : bit;
  }

  /** The height of every item whose height was not set. */
  get estimate(): number {
    return this._estimate;
  }

  /** Changes the height of every item whose height was not set; takes a walk over the list. */
  setEstimate(estimate: number): void {
    if (estimate === this._estimate) return;
    this._estimate = estimate;
    for (let i = 0; i < this.count; i++) if (this.measured[i] === 0) this.heights[i] = estimate;
    this.tree = this.built();
  }

  /** The tree of the heights, made in one pass: each node adds itself to its parent. */
  private built(): Float64Array {
    const tree = new Float64Array(this.count + 1);
    for (let i = 1; i <= this.count; i++) {
      tree[i]! += this.heights[i - 1]!;
      const parent = i + (i & -i);
      if (parent <= this.count) tree[parent]! += tree[i]!;
    }
    return tree;
  }

  /** Sets the height of the item at `index`; gives whether it changed. */
  setHeight(index: number, height: number): boolean {
    this.measured[index] = 1;
    const delta = height - this.heights[index]!;
    if (delta === 0) return false;
    this.heights[index] = height;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i]! += delta;
    return true;
  }

  /** Where the item at `index` starts; `count` gives the whole list's height. */
  offsetOf(index: number): number {
    let sum = 0;
    for (let i = index; i > 0; i -= i & -i) sum += this.tree[i]!;
    return sum;
  }

  /** The item that covers `offset`: the first for offsets before the list, the last after it. */
  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    // The most items that all end at or before the offset.
    let index = 0;
    let rest = offset;
    for (let bit = this.topBit; bit > 0; bit >>= 1) {
      const next = index + bit;
      if (next <= this.count && this.tree[next]! <= rest) {
        index = next;
        rest -= this.tree[next]!;
      }
    }
    return Math.min(index, this.count - 1);
  }
}

/** The items `[first, last)` that any part of `[top, bottom)` falls on. */
export function shownRange(
  offsets: ItemOffsets,
  top: number,
  bottom: number,
): { first: number; last: number } {
  if (offsets.count === 0 || bottom <= top) return { first: 0, last: 0 };
  const first = offsets.indexAt(Math.max(0, top));
  const last = bottom <= 0 ? first : offsets.indexAt(bottom - 1e-6) + 1;
  return { first, last: Math.max(first, last) };
}
