/*
 * Holds digests that workers take from files on disk against digests of the same bytes in memory.
 * The first tests read plain chunks and then failing ones, with a good job after each failure. The
 * last follows a file to its end first, which leaves whole-MiB digests in module state under its
 * path, and then asks for chunks that mix those with ones still to be read.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FileChunk } from '../apk/signatureCrypto';
import { fileChunkDigests, followFileSha256 } from './nodeFileDigests';

const work = mkdtempSync(join(tmpdir(), 'quarvelo-chunks-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const bytes = randomBytes(3000);
const path = join(work, 'file.bin');
writeFileSync(path, bytes);

/** Each chunk's digest with its prefix, taken here from the bytes themselves. */
const digestsOf = (hash: string, content: Buffer, chunks: readonly FileChunk[]) =>
  chunks.map(({ offset, length, prefix }) =>
    createHash(hash)
      .update(prefix)
      .update(content.subarray(offset, offset + length))
      .digest(),
  );

describe('fileChunkDigests', () => {
  it('digests each chunk with its prefix, in order', async () => {
    // Out of file order and with an empty prefix among them. Where two or more workers may run,
    // the three are split into jobs of two and one, and the results are joined in the order asked.
    const chunks = [
      { offset: 0, length: 1000, prefix: Uint8Array.of(1, 2) },
      { offset: 2500, length: 500, prefix: new Uint8Array(0) },
      { offset: 1000, length: 1500, prefix: Uint8Array.of(3) },
    ];
    const expected = digestsOf('sha512', bytes, chunks);
    const digests = await fileChunkDigests(path, 'sha512', chunks);
    expect(digests.map((digest) => Buffer.from(digest))).toEqual(expected);
  });

  it.each([
    ['a chunk past the end of the file', path, /Cannot read .*file ends at byte 3000/],
    ['a file that is gone', join(work, 'gone.bin'), /Cannot read .*ENOENT/],
  ])('fails clearly for %s, and the next job still runs', async (_name, file, message) => {
    // In the 3000-byte file the first 1000 bytes are read, then a read at byte 3000 returns none.
    // The worker answers with an error message and stays in use, so the next job may run on it.
    const chunk = { offset: 2000, length: 2000, prefix: new Uint8Array(0) };
    await expect(fileChunkDigests(file, 'sha256', [chunk])).rejects.toThrow(message);
    const [digest] = await fileChunkDigests(path, 'sha256', [{ ...chunk, length: 1000 }]);
    expect(Buffer.from(digest!)).toEqual(
      createHash('sha256').update(bytes.subarray(2000)).digest(),
    );
  });
});

describe('fileChunkDigests of a file followed with its whole-MiB digests', () => {
  const mib = 1024 * 1024;
  // Must match the prefix the followed digests were taken with, byte for byte, or none of them
  // would be used.
  const whole = Uint8Array.of(0xa5, 0x00, 0x00, 0x10, 0x00);
  const content = randomBytes(2.5 * mib);

  it('takes the kept ones in their places among those it reads', async () => {
    const followed = join(work, 'followed.bin');
    writeFileSync(followed, content);
    const digest = followFileSha256(followed, true);
    // Awaited first, since the whole-MiB digests are kept only when the worker answers. 2.5 MiB
    // give two of them; the half at the end gives none.
    expect(await digest.hexDigest(content.length)).toBe(
      createHash('sha256').update(content).digest('hex'),
    );
    // Only the second and fourth come from the kept digests, at indexes 1 and 0. The others are
    // read: one is too short, one has another prefix, and one starts off a MiB boundary.
    const chunks = [
      { offset: 2 * mib, length: mib / 2, prefix: Uint8Array.of(0xa5, 0, 0, 8, 0) },
      { offset: mib, length: mib, prefix: whole },
      { offset: 0, length: mib, prefix: Uint8Array.of(1) },
      { offset: 0, length: mib, prefix: whole },
      { offset: mib / 2, length: mib, prefix: whole },
    ];
    const expected = digestsOf('sha256', content, chunks);
    const digests = await fileChunkDigests(followed, 'sha256', chunks);
    expect(digests.map((d) => Buffer.from(d))).toEqual(expected);
  });
});
