/*
 * Reads pieces of a small temporary file through `readFileBytes` and holds them against a `Blob`
 * of the expected bytes, then shrinks a file while it is open to see the read reject.
 */
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readFileBytes } from './nodeFileBytes';

const work = mkdtempSync(join(tmpdir(), 'quarvelo-bytes-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
const path = join(work, 'file.bin');
writeFileSync(path, bytes);

const text = async (piece: { arrayBuffer(): Promise<ArrayBuffer> }) =>
  [...new Uint8Array(await piece.arrayBuffer())].join(',');

describe('readFileBytes', () => {
  it.each([
    ['a piece', 10, 20, bytes.subarray(10, 20)],
    ['a piece cut at the end of the file', 290, 400, bytes.subarray(290)],
    ['an empty piece', 50, 50, bytes.subarray(0, 0)],
  ])('reads %s as a Blob would', async (_name, start, end, expected) => {
    const read = await readFileBytes(path, async (file) => {
      expect(file.size).toBe(300);
      // `slice` only works out the range; the read happens in `arrayBuffer`, which must come
      // before this promise settles, as the descriptor is closed then.
      return text(file.slice(start, end));
    });
    expect(read).toBe(await text(new Blob([expected])));
  });

  it('fails clearly when the file was cut short after it was opened', async () => {
    const cut = join(work, 'cut.bin');
    writeFileSync(cut, bytes);
    const read = readFileBytes(cut, (file) => {
      // The size was taken as 300 at opening, so the slice keeps its 150 bytes: the first read
      // gets bytes 50 to 99, the next gets none at byte 100 and throws.
      truncateSync(cut, 100);
      return file.slice(50, 200).arrayBuffer();
    });
    await expect(read).rejects.toThrow(/Cannot read .*cut\.bin: the file ends at byte 100/);
  });
});
