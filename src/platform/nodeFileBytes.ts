import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { ByteSource } from '../apk/zipEntries';

/**
 * Hands `read` the file at `path` to take its pieces from, through one handle that stays open
 * until `read` is done. Each piece costs one read at its place, which takes the package
 * readers' many small pieces for a fraction of what a `Blob` of the file costs the thread.
 */
export async function readFileBytes<T>(
  path: string,
  read: (bytes: ByteSource) => Promise<T>,
): Promise<T> {
  const handle = await open(path);
  try {
    const { size } = await handle.stat();
    return await read(handleBytes(handle, path, size));
  } finally {
    await handle.close();
  }
}

/** The file's length and its pieces; a piece is cut to the file, as a `Blob`'s slice is. */
function handleBytes(handle: FileHandle, path: string, size: number): ByteSource {
  return {
    size,
    slice(from, to) {
      const start = Math.min(Math.max(from, 0), size);
      const end = Math.min(Math.max(to, start), size);
      return { arrayBuffer: () => readPiece(handle, path, start, end) };
    },
  };
}

async function readPiece(
  handle: FileHandle,
  path: string,
  start: number,
  end: number,
): Promise<ArrayBuffer> {
  const bytes = new Uint8Array(end - start);
  for (let filled = 0; filled < bytes.length;) {
    const at = start + filled;
    const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, at);
    if (bytesRead === 0) throw new Error(`Cannot read ${path}: the file ends at byte ${at}`);
    filled += bytesRead;
  }
  return bytes.buffer;
}
