import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FileChunk } from './signatureCrypto';

// Plain JavaScript, so that the worker needs no loader for TypeScript. It reads each chunk
// from the file itself into one buffer it reuses, so that no byte passes through the main
// thread and no garbage piles up.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { closeSync, openSync, readSync } = require('node:fs');
const { createHash } = require('node:crypto');
let buffer = Buffer.alloc(0);
parentPort.on('message', ({ path, hash, chunks }) => {
  let fd = null;
  try {
    fd = openSync(path, 'r');
    const digests = [];
    for (const { offset, length, prefix } of chunks) {
      if (buffer.length < length) buffer = Buffer.alloc(length);
      let read = 0;
      while (read < length) {
        const count = readSync(fd, buffer, read, length - read, offset + read);
        if (count === 0) throw new Error('the file ends at byte ' + (offset + read));
        read += count;
      }
      digests.push(createHash(hash).update(prefix).update(buffer.subarray(0, length)).digest());
    }
    parentPort.postMessage({ digests });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    if (fd !== null) closeSync(fd);
  }
});
`;

/** Starting a worker takes longer than digesting a package of 20 MB: they are kept. */
const maxWorkers = Math.min(8, availableParallelism());
/** Fewer chunks per job would cost more in messages than they save. */
const minChunksPerJob = 2;
/** Workers between jobs; an idle worker keeps no process alive. */
const idle: Worker[] = [];
let busy = 0;
/** Jobs waiting for a worker, oldest first. */
const waiting: Array<() => void> = [];

function takeWorker(): Worker {
  busy++;
  const found = idle.pop();
  if (found === undefined) return new Worker(workerSource, { eval: true });
  found.removeAllListeners('error').ref();
  return found;
}

function release(worker: Worker | null): void {
  busy--;
  if (worker !== null) {
    worker.removeAllListeners('message').removeAllListeners('error');
    worker.unref();
    worker.once('error', () => {
      const at = idle.indexOf(worker);
      if (at !== -1) idle.splice(at, 1);
    });
    idle.push(worker);
  }
  waiting.shift()?.();
}

function job(path: string, hash: string, chunks: readonly FileChunk[]): Promise<Uint8Array[]> {
  return new Promise((resolve, reject) => {
    const start = () => {
      const worker = takeWorker();
      worker.once('message', (message: { digests?: Uint8Array[]; error?: string }) => {
        release(worker);
        if (message.error !== undefined) {
          reject(new Error(`Cannot read ${path}: ${message.error}`));
        } else resolve(message.digests!.map((digest) => new Uint8Array(digest)));
      });
      worker.once('error', (error) => {
        void worker.terminate();
        release(null);
        reject(error);
      });
      worker.postMessage({ path, hash, chunks });
    };
    if (busy < maxWorkers) start();
    else waiting.push(start);
  });
}

/**
 * The digest of each chunk of the file at `path`, each chunk preceded by its prefix, taken in
 * worker threads that read the file themselves: the main thread stays free for the downloads,
 * and memory stays at one chunk per worker. The chunks are shared among the workers, so that
 * one package is read at the pace of several cores.
 */
export async function workerChunkDigests(
  path: string,
  hash: string,
  chunks: readonly FileChunk[],
): Promise<Uint8Array[]> {
  const size = Math.max(minChunksPerJob, Math.ceil(chunks.length / maxWorkers));
  const jobs: Promise<Uint8Array[]>[] = [];
  for (let at = 0; at < chunks.length; at += size) {
    jobs.push(job(path, hash, chunks.slice(at, at + size)));
  }
  return (await Promise.all(jobs)).flat();
}
