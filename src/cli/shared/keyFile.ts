import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { InputError } from './usageError';

/** Key and signature files are a few hundred bytes; anything much larger is not one. */
const maxKeyFileBytes = 8 * 1024;

/**
 * Reads a small regular file as UTF-8 text. Opened without waiting, so that a pipe without a
 * writer cannot hang the command, and refused when it is not a regular file.
 */
export async function readKeyFile(path: string): Promise<string> {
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
    const buffer = new Uint8Array(maxKeyFileBytes + 1);
    const { bytesRead } = await file.read({ buffer });
    if (bytesRead > maxKeyFileBytes) throw cannotRead(`larger than ${maxKeyFileBytes} bytes`);
    return new TextDecoder().decode(buffer.subarray(0, bytesRead));
  } catch (error) {
    if (error instanceof InputError) throw error;
    throw cannotRead((error as Error).message);
  } finally {
    await file.close();
  }
}
