import type { Sha256 } from '../definitions';

/** Bytes handed to the worker and not yet hashed before `update` asks the caller to wait. */
export const hashHighWaterMark = 8 * 1024 * 1024;
/** Chunks go to the worker gathered into batches of this size: a message per chunk costs more. */
const batchBytes = 1024 * 1024;

/**
 * An incremental SHA-256 in a worker of its own. Web Crypto hashes only whole buffers, and
 * hashing on the page's thread would take turns with the download it checks: in a worker the
 * two run side by side.
 */
export function createSha256(): Sha256 {
  const worker = new Worker(new URL('./sha256Worker.ts', import.meta.url), { type: 'module' });
  let waiting = 0;
  let batch = new Uint8Array(batchBytes);
  let filled = 0;
  /** Hands the worker the batch, which it takes over. */
  const send = () => {
    if (filled === 0) return;
    const full = filled === batch.length ? batch : batch.slice(0, filled);
    worker.postMessage(full, [full.buffer]);
    batch = new Uint8Array(batchBytes);
    filled = 0;
  };
  let failure: Error | null = null;
  let drainedWaiters: Array<() => void> = [];
  let digest: { resolve: (hex: string) => void; reject: (error: Error) => void } | null = null;

  const wake = () => {
    if (waiting >= hashHighWaterMark && failure === null) return;
    const waiters = drainedWaiters;
    drainedWaiters = [];
    for (const waiter of waiters) waiter();
  };
  const fail = (error: Error) => {
    failure ??= error;
    worker.terminate();
    digest?.reject(failure);
    wake();
  };
  worker.onmessage = ({ data }: MessageEvent<number | string>) => {
    if (typeof data === 'number') {
      waiting -= data;
      wake();
    } else {
      worker.terminate();
      digest?.resolve(data);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`SHA-256 could not be computed (${event.message || 'worker failed'})`));
  };

  return {
    update(chunk) {
      if (failure !== null) return true;
      // Copied into the batch: the caller may reuse its buffer at once.
      waiting += chunk.length;
      for (let at = 0; at < chunk.length;) {
        const taken = Math.min(chunk.length - at, batch.length - filled);
        batch.set(chunk.subarray(at, at + taken), filled);
        filled += taken;
        at += taken;
        if (filled === batch.length) send();
      }
      return waiting < hashHighWaterMark;
    },
    drained() {
      if (waiting < hashHighWaterMark || failure !== null) return Promise.resolve();
      return new Promise((resolve) => drainedWaiters.push(resolve));
    },
    hexDigest() {
      if (failure !== null) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        digest = { resolve, reject };
        send();
        worker.postMessage('digest');
      });
    },
    abort() {
      fail(new Error('SHA-256 aborted'));
    },
  };
}
