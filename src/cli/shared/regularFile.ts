import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { InputError } from './usageError';

const readChunkBytes = 1024 * 1024;

/**
 * Reads a regular file of at most `maxBytes`. A device or a pipe could feed bytes without end,
 * and opening a pipe without a writer would wait for ever, so the file is opened without
 * waiting and judged by what was opened. `tooLarge` says why a larger one is refused, given its
 * size when the file declared it.
 */
export async function readRegularFile(
  path: string,
  maxBytes: number,
  tooLarge: (size: number | null) => string,
): Promise<Uint8Array> {
  const cannotRead = (why: string) => new InputError(`Cannot read ${path}: ${why}`);
  let file;
  try {
    file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw cannotRead((error as Error).message);
  }
  try {
    const stats = await file.stat();
    if (!stats.isFile()) throw cannotRead('not a regular file');
    if (stats.size > maxBytes) throw cannotRead(tooLarge(stats.size));
    // The file may grow while it is read: it is refused once one byte passes the cap.
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { buffer, bytesRead } = await file.read({
        buffer: new Uint8Array(Math.min(readChunkBytes, maxBytes + 1)),
      });
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
      length += bytesRead;
      if (length > maxBytes) throw cannotRead(tooLarge(null));
    }
    return Buffer.concat(chunks, length);
  } catch (error) {
    if (error instanceof InputError) throw error;
    throw cannotRead((error as Error).message);
  } finally {
    await file.close();
  }
}
