import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { InputError, systemReason } from './usageError';

/** The folders made and not yet removed, for a signal to remove before the process ends. */
const held = new Set<string>();

/** A new folder in `parent`, named `prefix` and a random part. */
export async function makeTemporaryFolder(parent: string, prefix: string): Promise<string> {
  let path: string;
  try {
    path = await mkdtemp(join(parent, prefix));
  } catch (error) {
    throw new InputError(
      `Cannot make a temporary folder in ${parent} (set TMPDIR to a folder that can be written): ${systemReason(error)}`,
    );
  }
  held.add(path);
  return path;
}

export async function removeTemporaryFolder(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true });
  held.delete(path);
}

/** At once, for a process that is about to end: no later turn of the event loop may come. */
export function removeTemporaryFoldersNow(): void {
  for (const path of held) rmSync(path, { recursive: true, force: true });
  held.clear();
}
