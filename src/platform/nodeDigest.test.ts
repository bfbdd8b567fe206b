/*
 * Compares digests taken through a worker's shared memory with those node:crypto takes of the same
 * chunks on the main thread. Each pairing of hash and chunking runs one loop: update, wait when
 * told to, wipe the buffer, compare. The last test takes two digests in a row, because a worker
 * outlives its digest and serves the next.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWorkerDigest } from './nodeDigest';
import type { HashName } from './nodeDigest';

const chunkings: Array<[string, (b: Buffer) => Buffer[]]> = [
  ['no chunk', (_: Buffer) => []],
  [
    'views into one buffer, as a socket hands them over',
    (b: Buffer) => [b.subarray(3, 40_000), b.subarray(7)],
  ],
  // 20 MiB in all: past the high-water mark, so the caller waits for the worker.
  ['more than the worker holds at once', (b: Buffer) => Array.from({ length: 320 }, () => b)],
];
const hashNames: HashName[] = ['sha256', 'blake2b512'];

describe('createWorkerDigest', () => {
  it.each(
    hashNames.flatMap((name) =>
      chunkings.map(([what, chunksOf]) => [name, what, chunksOf] as const),
    ),
  )(
    'gives the %s of %s, whatever the caller does with its buffer after',
    async (hashName, _case, chunksOf) => {
      const buffer = Buffer.from(Uint8Array.from({ length: 64 * 1024 }, (_, i) => i % 251));
      const hash = createWorkerDigest(hashName);
      const expected = createHash(hashName);
      for (const chunk of chunksOf(buffer)) {
        expected.update(chunk);
        // The worker's messages get no turn until this awaits, so the four 1 MiB slots take 64
        // chunks of 64 KiB and the 65th makes `update` return false.
        if (!hash.update(chunk)) await hash.drained();
      }
      // A part-filled slot is sent only by `hexDigest`, so the digest comes out right only if
      // `update` copied the bytes.
      buffer.fill(0);
      expect(await hash.hexDigest()).toBe(expected.digest('hex'));
    },
  );

  it('gives a worker back after its digest: an abort then leaves the next digest alone', async () => {
    const digestOf = (name: HashName, text: string) => createHash(name).update(text).digest('hex');
    const first = createWorkerDigest('sha256');
    first.update(Buffer.from('first'));
    expect(await first.hexDigest()).toBe(digestOf('sha256', 'first'));
    // As the installer does when a body fails its check after the digest.
    first.abort();
    // The same worker, now for the other hash.
    const second = createWorkerDigest('blake2b512');
    // Had the abort ended this worker, neither a message nor an error would come, and `hexDigest`
    // would stay pending.
    second.update(Buffer.from('second'));
    expect(await second.hexDigest()).toBe(digestOf('blake2b512', 'second'));
  });
});
