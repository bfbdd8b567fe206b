import type { Digest } from '../definitions';

/** Bytes handed to the worker and not yet hashed before `update` asks the caller to wait. */
export const hashHighWaterMark = 8 * 1024 * 1024;
/** Chunks go to the worker gathered into batches of this size: a message per chunk costs more. */
const batchBytes = 1024 * 1024;

/** A kind of digest worker, with those of its workers that are done and wait for the next. */
interface WorkerKind {
  readonly hashName: string;
  start(): Worker;
  readonly idle: Worker[];
  /**
   * Batches the workers handed back, to be filled again: the first write to a new one costs
   * more than the copy itself, as its memory is mapped page by page.
   */
  readonly spare: Uint8Array<ArrayBuffer>[];
}

/**
 * Workers kept after their digest: starting one, and with it its hash, takes about as long as
 * the catalog of a large store takes to arrive over a fast link.
 */
const maxIdle = 2;
/**
 * Batches kept of each kind, at most. Only as many are made as a body needed at once: a small
 * catalog leaves one. A large one arriving fast needs many, since the page takes in the chunks
 * before it gets to the batches the worker handed back.
 */
const maxSpare = 32;

const sha256Workers: WorkerKind = {
  hashName: 'SHA-256',
  start: () => new Worker(new URL('./sha256Worker.ts', import.meta.url), { type: 'module' }),
  idle: [],
  spare: [],
};

const blake2b512Workers: WorkerKind = {
  hashName: 'BLAKE2b-512',
  start: () => new Worker(new URL('./blake2b512Worker.ts', import.meta.url), { type: 'module' }),
  idle: [],
  spare: [],
};

/**
 * An incremental SHA-256 in a worker. Web Crypto hashes only whole buffers, and hashing on the
 * page's thread would take turns with the download it checks: in a worker the two run side by
 * side.
 */
export function createSha256(): Digest {
  return workerDigest(sha256Workers);
}

/**
 * An incremental BLAKE2b-512 in a worker, for a catalog's signature: the page's thread is busy
 * taking in the catalog as it arrives, so a hash beside it is done soon after.
 */
export function createBlake2b512(): Digest {
  return workerDigest(blake2b512Workers);
}

/**
 * The page's side of a digest worker that hands back each chunk it hashed and answers any other
 * message with the digest in hex, then starts the next. A worker that failed, or whose digest
 * was given up, is ended.
 */
function workerDigest(kind: WorkerKind): Digest {
  const { hashName } = kind;
  const worker = kind.idle.pop() ?? kind.start();
  let given = false;
  let waiting = 0;
  const { spare } = kind;
  let batch = spare.pop() ?? new Uint8Array(batchBytes);
  let filled = 0;
  /** Hands the worker the batch, which it takes over until it hands it back. */
  const send = () => {
    if (filled === 0) return;
    const full = filled === batch.length ? batch : batch.slice(0, filled);
    worker.postMessage(full, [full.buffer]);
    batch = spare.pop() ?? new Uint8Array(batchBytes);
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
    // Once given back, the worker is another digest's.
    if (!given) worker.terminate();
    digest?.reject(failure);
    wake();
  };
  worker.onmessage = ({ data }: MessageEvent<Uint8Array<ArrayBuffer> | string>) => {
    if (data instanceof Uint8Array) {
      waiting -= data.length;
      if (data.length === batchBytes && spare.length < maxSpare) spare.push(data);
      wake();
    } else {
      given = true;
      worker.onmessage = null;
      worker.onerror = null;
      if (kind.idle.length < maxIdle) kind.idle.push(worker);
      else worker.terminate();
      digest?.resolve(data);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(`${hashName} could not be computed (${event.message || 'worker failed'})`));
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
      fail(new Error(`${hashName} aborted`));
    },
  };
}
