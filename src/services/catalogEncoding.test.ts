/*
 * Places a high byte in views at each offset within a four-byte word, so the unaligned head, the
 * word loop and the tail each get to find it.
 */
import { describe, expect, it } from 'vitest';
import { firstNonAscii } from './catalogEncoding';

describe('firstNonAscii', () => {
  // Every start alignment, with the byte before, inside and after the aligned words.
  const cases = [0, 1, 2, 3].flatMap((start) =>
    [null, 0, 1, 3, 4, 7, 8, 17, 18].map((at) => [start, at] as const),
  );
  it.each(cases)('from byte offset %i finds the byte at %s', (start, at) => {
    const buffer = new Uint8Array(start + 19).fill(0x41);
    const bytes = buffer.subarray(start);
    if (at !== null) {
      bytes[at] = 0x80;
      // A later high byte, which must not win over the one at `at`.
      bytes[18] = 0xff;
    }
    expect(firstNonAscii(bytes)).toBe(at ?? -1);
  });

  it('gives -1 for no bytes', () => {
    expect(firstNonAscii(new Uint8Array(0))).toBe(-1);
  });
});
