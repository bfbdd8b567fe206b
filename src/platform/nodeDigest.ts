import { Worker } from 'node:worker_threads';
import type { Digest } from './definitions';

// Plain JavaScript, so that the worker needs no loader for TypeScript. A digest starts with the
// name of its hash; then the worker hashes a slot of the shared memory per message and hands
// the slot back, until it is asked for the digest.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
let hash = null;
const memory = new Uint8Array(workerData);
parentPort.on('message', (slot) => {
  if (typeof slot === 'string') {
    hash = createHash(slot);
    return;
  }
  if (slot === null) {
    parentPort.postMessage({ digest: hash.digest('hex') });
    hash = null;
    return;
  }
  hash.update(memory.subarray(slot.offset, slot.offset + slot.length));
  parentPort.postMessage({ free: slot.offset });
});
`;

const slotBytes = 1024 * 1024;
const slotCount = 4;

/** A worker with its shared memory, idle between digests. */
interface HashWorker {
  readonly worker: Worker;
  readonly memory: Uint8Array;
}

/**
 * Workers whose digest is done, kept for the next: starting one takes longer than hashing a
 * package of 20 MB, so a run of many downloads would otherwise wait on start-ups. An idle
 * worker keeps no process alive.
 */
const idle: HashWorker[] = [];
const maxIdle = 8;

function takeWorker(): HashWorker {
  const found = idle.pop();
  if (found !== undefined) {
    found.worker.removeAllListeners('error').ref();
    return found;
  }
  const shared = new SharedArrayBuffer(slotBytes * slotCount);
  return {
    worker: new Worker(workerSource, { eval: true, workerData: shared }),
    memory: new Uint8Array(shared),
  };
}

function giveBack(held: HashWorker): void {
  held.worker.removeAllListeners('message').removeAllListeners('error');
  if (idle.length >= maxIdle) {
    void held.worker.terminate();
    return;
  }
  held.worker.unref();
  held.worker.once('error', () => {
    const at = idle.indexOf(held);
    if (at !== -1) idle.splice(at, 1);
  });
  idle.push(held);
}

/** The hashes the platform takes beside the caller, by their names in node:crypto. */
export type HashName = 'sha256' | 'blake2b512';

/**
 * A digest in a worker thread of its own, fed through a few slots of shared memory: the
 * digest then costs the download little time as long as hashing keeps up with the network,
 * and memory stays at the slots, however large the body. Copying into reused slots, rather
 * than handing each chunk over, keeps garbage from piling up in two heaps.
 */
export function createWorkerDigest(hashName: HashName): Digest {
  // Given back by `hexDigest` or ended by `abort`, one of which every user calls.
  const held = takeWorker();
  const { worker, memory } = held;
  worker.postMessage(hashName);
  let given = false;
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
      given = true;
      giveBack(held);
      finished?.resolve(message.digest);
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
      // Once given back, the worker is another digest's.
      if (!given) void worker.terminate();
    },
  };
}
