import { Worker } from 'node:worker_threads';
import type { Sha256 } from './definitions';

// Plain JavaScript, so that the worker needs no loader for TypeScript. It hashes a slot of the
// shared memory per message and hands the slot back.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const hash = require('node:crypto').createHash('sha256');
const memory = new Uint8Array(workerData);
parentPort.on('message', (slot) => {
  if (slot === null) return parentPort.postMessage({ digest: hash.digest('hex') });
  hash.update(memory.subarray(slot.offset, slot.offset + slot.length));
  parentPort.postMessage({ free: slot.offset });
});
`;

const slotBytes = 1024 * 1024;
const slotCount = 4;

/**
 * A SHA-256 in a worker thread of its own, fed through a few slots of shared memory: the
 * digest then costs the download little time as long as hashing keeps up with the network,
 * and memory stays at the slots, however large the body. Copying into reused slots, rather
 * than handing each chunk over, keeps garbage from piling up in two heaps.
 */
export function createWorkerSha256(): Sha256 {
  const shared = new SharedArrayBuffer(slotBytes * slotCount);
  const memory = new Uint8Array(shared);
  // Ended by `hexDigest` or `abort`, one of which every user calls.
  const worker = new Worker(workerSource, { eval: true, workerData: shared });
  const free = Array.from({ length: slotCount }, (_, i) => i * slotBytes);
  let current: number | null = null;
  let filled = 0;
  /** Copies of chunks that found no free slot; the caller waits for them to go. */
  const backlog: Uint8Array[] = [];
  let wakers: Array<() => void> = [];
  let failure: Error | null = null;
  let finished: { resolve(digest: string): void; reject(error: Error): void } | null = null;

  const send = () => {
    worker.postMessage({ offset: current, length: filled });
    current = null;
  };
  /** Copies `bytes` into slots; returns what did not fit for want of a free slot. */
  const fill = (bytes: Uint8Array): Uint8Array | null => {
    let at = 0;
    while (at < bytes.length) {
      if (current === null) {
        const slot = free.shift();
        if (slot === undefined) return bytes.subarray(at);
        current = slot;
        filled = 0;
      }
      const count = Math.min(slotBytes - filled, bytes.length - at);
      memory.set(bytes.subarray(at, at + count), current + filled);
      filled += count;
      at += count;
      if (filled === slotBytes) send();
    }
    return null;
  };
  const wake = () => {
    if (backlog.length > 0 && failure === null) return;
    const woken = wakers;
    wakers = [];
    for (const w of woken) w();
  };

  worker.on('message', (message: { free?: number; digest?: string }) => {
    if (message.digest !== undefined) {
      finished?.resolve(message.digest);
      void worker.terminate();
      return;
    }
    free.push(message.free!);
    while (backlog.length > 0) {
      const rest = fill(backlog[0]!);
      if (rest === null) backlog.shift();
      else {
        backlog[0] = rest;
        break;
      }
    }
    wake();
  });
  worker.on('error', (error) => {
    failure ??= error;
    finished?.reject(error);
    wake();
  });

  const drained = (): Promise<void> =>
    backlog.length === 0 || failure !== null
      ? Promise.resolve()
      : new Promise((resolve) => wakers.push(resolve));

  return {
    update(chunk) {
      if (failure !== null) return true;
      if (backlog.length > 0) {
        backlog.push(new Uint8Array(chunk));
        return false;
      }
      const rest = fill(chunk);
      // A copy: the caller may reuse its buffer once this returns.
      if (rest !== null) backlog.push(new Uint8Array(rest));
      return rest === null;
    },
    drained,
    async hexDigest() {
      await drained();
      if (failure !== null) throw failure;
      if (current !== null) send();
      return new Promise((resolve, reject) => {
        finished = { resolve, reject };
        worker.postMessage(null);
      });
    },
    abort() {
      void worker.terminate();
    },
  };
}
