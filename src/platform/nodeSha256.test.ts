import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWorkerSha256 } from './nodeSha256';

describe('createWorkerSha256', () => {
  it.each([
    ['no chunk', (_: Buffer) => []],
    [
      'views into one buffer, as a socket hands them over',
      (b: Buffer) => [b.subarray(3, 40_000), b.subarray(7)],
    ],
    // 20 MiB in all: past the high-water mark, so the caller waits for the worker.
    ['more than the worker holds at once', (b: Buffer) => Array.from({ length: 320 }, () => b)],
  ])(
    'gives the digest of %s, whatever the caller does with its buffer after',
    async (_case, chunksOf) => {
      const buffer = Buffer.from(Uint8Array.from({ length: 64 * 1024 }, (_, i) => i % 251));
      const hash = createWorkerSha256();
      const expected = createHash('sha256');
      for (const chunk of chunksOf(buffer)) {
        expected.update(chunk);
        if (!hash.update(chunk)) await hash.drained();
      }
      buffer.fill(0);
      expect(await hash.hexDigest()).toBe(expected.digest('hex'));
    },
  );

  it('gives a worker back after its digest: an abort then leaves the next digest alone', async () => {
    const digestOf = (text: string) => createHash('sha256').update(text).digest('hex');
    const first = createWorkerSha256();
    first.update(Buffer.from('first'));
    expect(await first.hexDigest()).toBe(digestOf('first'));
    // As the installer does when a body fails its check after the digest.
    first.abort();
    const second = createWorkerSha256();
    second.update(Buffer.from('second'));
    expect(await second.hexDigest()).toBe(digestOf('second'));
  });
});
