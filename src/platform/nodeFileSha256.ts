import { Worker } from 'node:worker_threads';

// Plain JavaScript, so that the worker needs no loader for TypeScript. It reads the file behind
// its writer, up to the bytes written so far, through one buffer it reuses.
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
parentPort.on('message', (message) => {
  if (message.path !== undefined) {
    close();
    hash = createHash('sha256');
    at = 0;
    failed = false;
  }
  if (failed) return;
  try {
    if (message.path !== undefined) fd = openSync(message.path, 'r');
    while (at < message.upTo) {
      const count = readSync(fd, buffer, 0, Math.min(buffer.length, message.upTo - at), at);
      if (count === 0) throw new Error('the file ends at byte ' + at);
      hash.update(buffer.subarray(0, count));
      at += count;
    }
    if (message.finish) {
      close();
      parentPort.postMessage({ digest: hash.digest('hex') });
    }
  } catch (error) {
    failed = true;
    close();
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** Workers between files; an idle worker keeps no process alive. */
const idle: Worker[] = [];
const maxIdle = 8;
/** Fewer bytes per message would cost the writer more in messages than they save. */
const stepBytes = 1024 * 1024;

function takeWorker(): Worker {
  const found = idle.pop();
  if (found === undefined) return new Worker(workerSource, { eval: true });
  found.removeAllListeners('error').ref();
  return found;
}

function giveBack(worker: Worker): void {
  worker.removeAllListeners('message').removeAllListeners('error');
  if (idle.length >= maxIdle) {
    void worker.terminate();
    return;
  }
  worker.unref();
  worker.once('error', () => {
    const at = idle.indexOf(worker);
    if (at !== -1) idle.splice(at, 1);
  });
  idle.push(worker);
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
 * the file itself: no byte is copied on the writer's thread, memory stays at one buffer however
 * large the file, and the digest is ready soon after the last write.
 */
export function followFileSha256(path: string): FileSha256 {
  const worker = takeWorker();
  let posted = 0;
  let ended = false;
  let outcome: Promise<string> | null = null;
  const result = new Promise<string>((resolve, reject) => {
    worker.on('message', (message: { digest?: string; error?: string }) => {
      ended = true;
      giveBack(worker);
      if (message.error !== undefined) reject(new Error(`Cannot read ${path}: ${message.error}`));
      else resolve(message.digest!);
    });
    worker.once('error', (error) => {
      ended = true;
      reject(error);
    });
  });
  // Unread until the digest is asked for; a failure before that must not go unhandled.
  result.catch(() => undefined);
  worker.postMessage({ path, upTo: 0 });
  return {
    written(bytes) {
      if (ended || bytes - posted < stepBytes) return;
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
    },
  };
}
