import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FileChunk } from '../apk/signatureCrypto';

const mib = 1024 * 1024;
/** What a package's v2 and v3 content digests hash before each whole MiB of the file. */
const wholeChunkPrefix = Uint8Array.of(0xa5, 0x00, 0x00, 0x10, 0x00);

// Plain JavaScript, so that the worker needs no loader for TypeScript. It reads the file
// itself, through one buffer it reuses: no byte passes through the main thread, and memory
// stays at the buffer however large the file. A job is either the digest of each of a few
// chunks of a file, or the SHA-256 of a file read behind its writer, up to the bytes written,
// with, when asked, the SHA-256 of each whole MiB as a package's v2 and v3 signatures take it.
// Each answer names the file it read by its identity, so that digests kept of one file are
// never taken for another written at its path.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { closeSync, fstatSync, openSync, readSync } = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.alloc(1024 * 1024);
const mib = 1024 * 1024;
const piecePrefix = Buffer.from(${JSON.stringify([...wholeChunkPrefix])});
let fd = null;
let pieces = null;
let piece = null;
const close = () => {
  if (fd !== null) closeSync(fd);
  fd = null;
};
const identity = () => {
  const { dev, ino, size, mtimeMs } = fstatSync(fd);
  return [dev, ino, size, mtimeMs].join(':');
};
const feed = (from, to, take) => {
  for (let offset = from; offset < to; ) {
    const count = readSync(fd, buffer, 0, Math.min(buffer.length, to - offset), offset);
    if (count === 0) throw new Error('the file ends at byte ' + offset);
    take(buffer.subarray(0, count), offset);
    offset += count;
  }
};
const takePieces = (bytes, offset) => {
  for (let i = 0; i < bytes.length; ) {
    const position = offset + i;
    if (position % mib === 0) piece = createHash('sha256').update(piecePrefix);
    const count = Math.min(bytes.length - i, mib - (position % mib));
    piece.update(bytes.subarray(i, i + count));
    i += count;
    if ((position + count) % mib === 0) pieces.push(piece.digest());
  }
};
const fail = (error) => {
  close();
  parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
};
parentPort.on('message', (message) => {
  if (message.chunks !== undefined) {
    try {
      fd = openSync(message.path, 'r');
      const file = identity();
      const digests = message.chunks.map(({ offset, length, prefix }) => {
        const chunk = createHash(message.hash).update(prefix);
        feed(offset, offset + length, (bytes) => chunk.update(bytes));
        return chunk.digest();
      });
      close();
      parentPort.postMessage({ digests, identity: file });
    } catch (error) {
      fail(error);
    }
    return;
  }
  // Followed behind the writer until it tells the final length; the writer tells how far it
  // got through shared memory, [changes, written, final], so that it never waits on a message.
  const control = new BigInt64Array(message.control);
  const hash = createHash('sha256');
  pieces = message.pieces ? [] : null;
  try {
    fd = openSync(message.follow, 'r');
    let at = 0;
    for (;;) {
      const seen = Atomics.load(control, 0);
      const final = Atomics.load(control, 2);
      const upTo = Number(final >= 0n ? final : Atomics.load(control, 1));
      if (at < upTo) {
        feed(at, upTo, (bytes, offset) => {
          hash.update(bytes);
          if (pieces !== null) takePieces(bytes, offset);
        });
        at = upTo;
      } else if (final >= 0n) {
        break;
      } else {
        Atomics.wait(control, 0, seen);
      }
    }
    const file = pieces === null ? null : identity();
    close();
    parentPort.postMessage({ digest: hash.digest('hex'), pieces, identity: file });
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
/**
 * The worker hears of the file's growth a MiB at a time: it reads and hashes a step at a time,
 * and a larger step leaves more to hash after the last write.
 */
const followStepBytes = 1024 * 1024;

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

/** The digests of a job's chunks, and the identity of the file they were read from. */
interface ChunkJobResult {
  readonly digests: Uint8Array[];
  readonly identity: string;
}

function chunkJob(
  path: string,
  hash: string,
  chunks: readonly FileChunk[],
): Promise<ChunkJobResult> {
  return new Promise((resolve, reject) => {
    const start = () => {
      const worker = takeWorker();
      worker.once(
        'message',
        (message: { digests?: Uint8Array[]; identity?: string; error?: string }) => {
          release(worker);
          if (message.error !== undefined) {
            reject(new Error(`Cannot read ${path}: ${message.error}`));
          } else {
            const digests = message.digests!.map((digest) => new Uint8Array(digest));
            resolve({ digests, identity: message.identity! });
          }
        },
      );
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

/** Chunks read by workers, shared among them so that one file is read at the pace of several cores. */
async function readChunks(
  path: string,
  hash: string,
  chunks: readonly FileChunk[],
): Promise<ChunkJobResult[]> {
  const size = Math.max(minChunksPerJob, Math.ceil(chunks.length / maxWorkers));
  const jobs: Promise<ChunkJobResult>[] = [];
  for (let at = 0; at < chunks.length; at += size) {
    jobs.push(chunkJob(path, hash, chunks.slice(at, at + size)));
  }
  return Promise.all(jobs);
}

/** The SHA-256 of each whole MiB of a file, as its writer's digest worker read it. */
interface WholeChunks {
  readonly identity: string;
  readonly digests: readonly Uint8Array[];
}

/**
 * The whole-MiB digests of the files followed last, by path: a package's signature is
 * usually read right after its download, and finds most of its chunks here.
 */
const followedChunks = new Map<string, WholeChunks>();
const maxFollowedFiles = 16;

function keepWholeChunks(path: string, chunks: WholeChunks): void {
  followedChunks.delete(path);
  followedChunks.set(path, chunks);
  if (followedChunks.size > maxFollowedFiles) {
    followedChunks.delete(followedChunks.keys().next().value!);
  }
}

function isWholeChunk({ offset, length, prefix }: FileChunk): boolean {
  return (
    offset % mib === 0 &&
    length === mib &&
    prefix.length === wholeChunkPrefix.length &&
    prefix.every((byte, i) => byte === wholeChunkPrefix[i])
  );
}

/**
 * The digest of each chunk of the file at `path` with the Node hash `hash`, each chunk
 * preceded by its prefix, taken in worker threads that read the file themselves. Whole MiB
 * chunks of a file that its writer's digest worker already digested (`followFileSha256` with
 * `wholeChunks`) are not read again, as long as the file is still the one it read.
 */
export async function fileChunkDigests(
  path: string,
  hash: string,
  chunks: readonly FileChunk[],
): Promise<Uint8Array[]> {
  const kept = hash === 'sha256' ? followedChunks.get(path) : undefined;
  const known = chunks.map((chunk) =>
    kept !== undefined && isWholeChunk(chunk) ? kept.digests[chunk.offset / mib] : undefined,
  );
  const missing = chunks.filter((_, i) => known[i] === undefined);
  if (kept === undefined || missing.length === chunks.length) {
    return (await readChunks(path, hash, chunks)).flatMap((job) => job.digests);
  }
  // With nothing left to read, a job still names the file, so that the kept digests are checked.
  const jobs =
    missing.length > 0 ? await readChunks(path, hash, missing) : [await chunkJob(path, hash, [])];
  if (jobs.some((job) => job.identity !== kept.identity)) {
    followedChunks.delete(path);
    return (await readChunks(path, hash, chunks)).flatMap((job) => job.digests);
  }
  const read = jobs.flatMap((job) => job.digests);
  return known.map((digest) => digest ?? read.shift()!);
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
 * after the last write. With `wholeChunks`, the worker also digests each whole MiB as a
 * package's v2 and v3 signatures take it, for `fileChunkDigests` to find; that costs it a
 * second hash of every byte.
 */
export function followFileSha256(path: string, wholeChunks = false): FileSha256 {
  // Digests kept of what was at this path before are of another file now.
  followedChunks.delete(path);
  const worker = takeWorker();
  const control = new BigInt64Array(new SharedArrayBuffer(3 * 8));
  control[2] = -1n;
  const tell = (at: 1 | 2, bytes: number) => {
    Atomics.store(control, at, BigInt(bytes));
    Atomics.add(control, 0, 1n);
    Atomics.notify(control, 0);
  };
  let posted = 0;
  let ended = false;
  let outcome: Promise<string> | null = null;
  const result = new Promise<string>((resolve, reject) => {
    type Answer = { digest?: string; pieces?: Uint8Array[]; identity?: string; error?: string };
    worker.on('message', (message: Answer) => {
      ended = true;
      release(worker);
      if (message.error !== undefined) {
        reject(new Error(`Cannot read ${path}: ${message.error}`));
        return;
      }
      if (message.pieces) {
        const digests = message.pieces.map((digest) => new Uint8Array(digest));
        keepWholeChunks(path, { identity: message.identity!, digests });
      }
      resolve(message.digest!);
    });
    worker.once('error', (error) => {
      ended = true;
      release(null);
      reject(error);
    });
  });
  // Unread until the digest is asked for; a failure before that must not go unhandled.
  result.catch(() => undefined);
  worker.postMessage({ follow: path, control: control.buffer, pieces: wholeChunks });
  return {
    written(bytes) {
      if (ended || bytes - posted < followStepBytes) return;
      posted = bytes;
      tell(1, bytes);
    },
    hexDigest(bytes) {
      if (outcome === null) {
        if (!ended) tell(2, bytes);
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
