/*
 * Runs the digests in a real page and compares them with Node's own hashes of the same bytes. The
 * module is imported in the page from a Vite server that all tests share, and only plain results
 * travel back to be checked here. Besides the digest itself, the tests cover the flow control
 * between caller and worker, where update says whether to go on and drained waits, and what an
 * abort leaves behind.
 */
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import type { ViteDevServer } from 'vite';
import { blankPage, startSourceServer } from './support/sourceServer';

// The browser adapter's digests, which hash in a worker, served from source.
let vite: ViteDevServer;

test.beforeAll(async () => {
  vite = await startSourceServer();
});

test.afterAll(async () => {
  await vite?.close();
});

/** Byte `i` of the test body. */
const byteAt = (i: number) => (i * 31 + (i >> 11)) & 0xff;

/**
 * Each factory is paired with Node's name for the same hash; the literal types let the name index
 * the imported module.
 */
const hashes = [
  ['createSha256', 'sha256'],
  ['createBlake2b512', 'blake2b512'],
] as const;

for (const [create, hashName] of hashes) {
  test(`${create} hashes chunks of any size in order, though the caller reuses its buffer`, async ({
    page,
  }) => {
    // Across batches, with a chunk that straddles a batch's end and an empty one.
    const sizes = [1, 0, 1024 * 1024 - 2, 5, 3 * 1024 * 1024, 65_536, 7];
    // The sum is 4,259,851 bytes. The first three sizes end at 1,048,575, one byte short of 1 MiB,
    // so the chunk of 5 crosses that mark.
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const body = Buffer.from(Array.from({ length: total }, (_, i) => byteAt(i)));
    await page.goto(blankPage(vite));
    const found = await page.evaluate(
      async ([sizes, create]) => {
        const load = (path: string) => import(/* @vite-ignore */ path);
        const digests = (await load(
          '/src/platform/browser/workerDigest.ts',
        )) as typeof import('../src/platform/browser/workerDigest');
        const hash = digests[create]();
        const buffer = new Uint8Array(Math.max(...sizes));
        let offset = 0;
        for (const size of sizes) {
          // Code in evaluate cannot reach byteAt, so its formula is repeated here and the two must
          // stay the same.
          for (let i = 0; i < size; i++)
            buffer[i] = ((offset + i) * 31 + ((offset + i) >> 11)) & 0xff;
          if (!hash.update(buffer.subarray(0, size))) await hash.drained();
          // Wiping the buffer right after the update spoils the digest if the hash still depends
          // on the caller's memory.
          buffer.fill(0);
          offset += size;
        }
        return hash.hexDigest();
      },
      [sizes, create] as const,
    );
    expect(found).toBe(createHash(hashName).update(body).digest('hex'));
  });
}

test('asks the caller to wait past its mark, until the worker catches up', async ({ page }) => {
  await page.goto(blankPage(vite));
  const seen = await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { createSha256, hashHighWaterMark } = (await load(
      '/src/platform/browser/workerDigest.ts',
    )) as typeof import('../src/platform/browser/workerDigest');
    const hash = createSha256();
    const chunk = new Uint8Array(1024 * 1024);
    const answers: boolean[] = [];
    // Nothing is awaited between the updates, so no message from the worker can be handled midway.
    // Only the update that reaches the mark may answer false.
    for (let sent = 0; sent < hashHighWaterMark; sent += chunk.length) {
      answers.push(hash.update(chunk));
    }
    await hash.drained();
    const afterDrain = hash.update(new Uint8Array(1));
    await hash.hexDigest();
    return { full: answers.at(-1), beforeFull: answers.slice(0, -1).every(Boolean), afterDrain };
  });
  expect(seen).toEqual({ full: false, beforeFull: true, afterDrain: true });
});

test('gives no digest once aborted', async ({ page }) => {
  await page.goto(blankPage(vite));
  const message = await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { createSha256 } = (await load(
      '/src/platform/browser/workerDigest.ts',
    )) as typeof import('../src/platform/browser/workerDigest');
    const hash = createSha256();
    hash.update(new Uint8Array(10));
    hash.abort();
    // This wait must end after an abort too, or the test would hang here.
    await hash.drained();
    // A digest would come back as a string as well, and then fail the comparison with the error
    // message.
    return hash.hexDigest().then(String, (error: Error) => error.message);
  });
  expect(message).toBe('SHA-256 aborted');
});
