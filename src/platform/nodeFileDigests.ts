import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FileChunk } from '../apk/signatureCrypto';

// Plain JavaScript, so that the worker needs no loader for TypeScript. It reads the file
// itself, through one buffer it reuses: no byte passes through the main thread, and memory
// stays at the buffer however large the file. A job is either the digest of each of a few
// chunks of a file, or the SHA-256 of a file read behind its writer, up to the bytes written.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { closeSync, openSync, readSync } = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.alloc(1024 * 1024);
let fd = null;
let hash = null;
let at = 0;
let failed = false;
const close = () => {
  if (fd !== null) closeSync(fd);
  fd = null;
};
const feed = (into, from, to) => {
  for (let offset = from; offset < to; ) {
    const count = readSync(fd, buffer, 0, Math.min(buffer.length, to - offset), offset);
    if (count === 0) throw new Error('the file ends at byte ' + offset);
    into.update(buffer.subarray(0, count));
    offset += count;
  }
};
const fail = (error) => {
  failed = true;
  close();
  parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
};
parentPort.on('message', (message) => {
  if (message.chunks !== undefined) {
    try {
      fd = openSync(message.path, 'r');
      const digests = message.chunks.map(({ offset, length, prefix }) => {
        const chunk = createHash(message.hash).update(prefix);
        feed(chunk, offset, offset + length);
        return chunk.digest();
      });
      close();
      parentPort.postMessage({ digests });
    } catch (error) {
      fail(error);
    }
    return;
  }
  if (message.follow !== undefined) {
    hash = createHash('sha256');
    at = 0;
    failed = false;
  }
  if (failed) return;
  try {
    if (message.follow !== undefined) fd = openSync(message.follow, 'r');
    feed(hash, at, message.upTo);
    at = Math.max(at, message.upTo);
    if (message.finish) {
      close();
      parentPort.postMessage({ digest: hash.digest('hex') });
    }
  } catch (error) {
    fail(error);
  }
});
`;

/**
 * Workers between jobs, kept since starting one takes longer than digesting a package of
 * 20 MB; an idle worker keeps no process alive.
 */
const idle: Worker[] = [];
/**
 * Workers at work at most, beyond which chunk jobs wait; a file followed behind its writer
 * always gets one at once.
 */
const maxWorkers = Math.min(8, availableParallelism());
let busy = 0;
/** Chunk jobs waiting for a worker, oldest first. */
const waiting: Array<() => void> = [];
/** Fewer chunks per job would cost more in messages than they save. */
const minChunksPerJob = 2;
/** Fewer bytes per message would cost the writer more in messages than they save. */
const followStepBytes = 4 * 1024 * 1024;

function takeWorker(): Worker {
  busy++;
  const found = idle.pop();
  if (found === undefined) return new Worker(workerSource, { eval: true });
  found.removeAllListeners('error').ref();
  return found;
}

/** Ends a job; the worker goes back to wait for the next, or `null` when it is gone. */
function release(worker: Worker | null): void {
  busy--;
  if (worker !== null) {
    worker.removeAllListeners('message').removeAllListeners('error');
    if (idle.length >= maxWorkers) void worker.terminate();
    else {
      worker.unref();
      worker.once('error', () => {
        const at = idle.indexOf(worker);
        if (at !== -1) idle.splice(at, 1);
      });
      idle.push(worker);
    }
  }
  if (busy < maxWorkers) waiting.shift()?.();
}

function chunkJob(path: string, hash: string, chunks: readonly FileChunk[]): Promise<Uint8Array[]> {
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
 * The digest of each chunk of the file at `path` with the Node hash `hash`, each chunk
 * preceded by its prefix, taken in worker threads that read the file themselves. The chunks
 * are shared among the workers, so that one file is read at the pace of several cores.
 */
export async function fileChunkDigests(
  path: string,
  hash: string,
  chunks: readonly FileChunk[],
): Promise<Uint8Array[]> {
  const size = Math.max(minChunksPerJob, Math.ceil(chunks.length / maxWorkers));
  const jobs: Promise<Uint8Array[]>[] = [];
  for (let at = 0; at < chunks.length; at += size) {
    jobs.push(chunkJob(path, hash, chunks.slice(at, at + size)));
  }
  return (await Promise.all(jobs)).flat();
}

/** The SHA-256 of a file as its writer writes it. */
export interface FileSha256 {
  /** The first `bytes` of the file are written. */
  written(bytes: number): void;
  /** The digest of the first `bytes` of the file, all written, in lowercase hex; call once. */
  hexDigest(bytes: number): Promise<string>;
  /** Gives up without a digest; safe to call at any time. */
  abort(): void;
}

/**
 * A SHA-256 of the file at `path`, taken in a worker thread that reads what was written from
 * the file itself: no byte is copied on the writer's thread, and the digest is ready soon
 * after the last write.
 */
export function followFileSha256(path: string): FileSha256 {
  const worker = takeWorker();
  let posted = 0;
  let ended = false;
  let outcome: Promise<string> | null = null;
  const result = new Promise<string>((resolve, reject) => {
    worker.on('message', (message: { digest?: string; error?: string }) => {
      ended = true;
      release(worker);
      if (message.error !== undefined) reject(new Error(`Cannot read ${path}: ${message.error}`));
      else resolve(message.digest!);
    });
    worker.once('error', (error) => {
      ended = true;
      release(null);
      reject(error);
    });
  });
  // Unread until the digest is asked for; a failure before that must not go unhandled.
  result.catch(() => undefined);
  worker.postMessage({ follow: path, upTo: 0 });
  return {
    written(bytes) {
      if (ended || bytes - posted < followStepBytes) return;
      posted = bytes;
      worker.postMessage({ upTo: bytes });
    },
    hexDigest(bytes) {
      if (outcome === null) {
        if (!ended) worker.postMessage({ upTo: bytes, finish: true });
        outcome = result;
      }
      return outcome;
    },
    abort() {
      if (ended) return;
      ended = true;
      void worker.terminate();
      release(null);
    },
  };
}
