import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import type { ByteSource } from '../apk/zipEntries';

/**
 * Hands `read` the file at `path` to take its pieces from, through one descriptor that stays
 * open until `read` is done. Each piece costs one read at its place, which takes the package
 * readers' many small pieces for a fraction of what a `Blob` of the file costs the thread.
 * The calls are synchronous: each takes microseconds, where waiting for a turn in the thread
 * pool behind the writes of the downloads beside it took milliseconds.
 */
export async function readFileBytes<T>(
  path: string,
  read: (bytes: ByteSource) => Promise<T>,
): Promise<T> {
  const fd = openSync(path, 'r');
  try {
    return await read(fileBytes(fd, path, fstatSync(fd).size));
  } finally {
    closeSync(fd);
  }
}

/** The file's length and its pieces; a piece is cut to the file, as a `Blob`'s slice is. */
function fileBytes(fd: number, path: string, size: number): ByteSource {
  return {
    size,
    slice(from, to) {
      const start = Math.min(Math.max(from, 0), size);
      const end = Math.min(Math.max(to, start), size);
      return { arrayBuffer: async () => readPiece(fd, path, start, end) };
    },
  };
}

function readPiece(fd: number, path: string, start: number, end: number): ArrayBuffer {
  const bytes = new Uint8Array(end - start);
  for (let filled = 0; filled < bytes.length;) {
    const at = start + filled;
    const count = readSync(fd, bytes, filled, bytes.length - filled, at);
    if (count === 0) throw new Error(`Cannot read ${path}: the file ends at byte ${at}`);
    filled += count;
  }
  return bytes.buffer;
}
