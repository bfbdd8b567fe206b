import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { InputError, systemReason } from './usageError';

/**
 * Writes a new file beside `path` and renames it into place, so that a failure leaves `path`
 * as it was and no other file is ever overwritten.
 */
export async function writeReplacing(path: string, content: string | Uint8Array): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}`);
  let file;
  try {
    file = await open(temporary, 'wx');
  } catch (error) {
    throw new InputError(`Cannot write ${path}: ${systemReason(error)}`);
  }
  try {
    await file.writeFile(content);
    await file.close();
    await rename(temporary, path);
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(temporary, { force: true });
    throw new InputError(`Cannot write ${path}: ${systemReason(error)}`);
  }
}
