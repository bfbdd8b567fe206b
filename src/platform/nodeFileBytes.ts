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
    return await read(handleBytes(handle, path, 0, size));
  } finally {
    await handle.close();
  }
}

/** `start` to `end` of the file, read whole or in slices; a slice is cut to them, as a `Blob`'s is. */
function handleBytes(
  handle: FileHandle,
  path: string,
  start: number,
  end: number,
): ByteSource & { arrayBuffer(): Promise<ArrayBuffer> } {
  const place = (at: number) => Math.min(Math.max(start + at, start), end);
  return {
    size: end - start,
    slice: (from, to) => handleBytes(handle, path, place(from), Math.max(place(from), place(to))),
    async arrayBuffer() {
      const bytes = new Uint8Array(end - start);
      for (let filled = 0; filled < bytes.length;) {
        const at = start + filled;
        const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, at);
        if (bytesRead === 0) throw new Error(`Cannot read ${path}: the file ends at byte ${at}`);
        filled += bytesRead;
      }
      return bytes.buffer;
    },
  };
}
