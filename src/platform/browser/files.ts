import type { FileWriter } from '../definitions';

/**
 * Files live in the Origin Private File System. A path is "/" followed by folder and file
 * names joined by "/", counted from the origin's root folder; the temporary directory is
 * "/cache".
 */
const temporaryFolder = 'cache';

/** Bytes a writer may hold unwritten before `write` asks the caller to wait. */
export const highWaterMark = 4 * 1024 * 1024;

function pathNames(path: string): string[] {
  const names = path.split('/');
  if (
    names[0] !== '' ||
    names.length < 2 ||
    names.slice(1).some((n) => n === '' || n === '.' || n === '..')
  ) {
    throw new Error(`Not a file path in the private file system: ${path}`);
  }
  return names.slice(1);
}

async function folderOf(
  names: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The temporary directory, made when missing. */
export async function temporaryDirectory(): Promise<string> {
  try {
    await folderOf([temporaryFolder], true);
  } catch {
    // No private file system here (an insecure origin, or storage turned off).
    throw new Error('Unable to get temporary directory');
  }
  return `/${temporaryFolder}`;
}

/** The file at `path`, for reading it back. */
export async function fileAt(path: string): Promise<File> {
  const names = pathNames(path);
  const folder = await folderOf(names.slice(0, -1), false);
  const handle = await folder.getFileHandle(names[names.length - 1]!);
  return handle.getFile();
}

/** Deletes the file at `path`; a missing file or folder counts as deleted. */
export async function removeFile(path: string): Promise<void> {
  const names = pathNames(path);
  try {
    const folder = await folderOf(names.slice(0, -1), false);
    await folder.removeEntry(names[names.length - 1]!);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

/** Opens the file at `path` for writing: created, or emptied when it exists. Its folder must exist. */
export async function openFileForWriting(path: string): Promise<FileWriter> {
  const names = pathNames(path);
  const folder = await folderOf(names.slice(0, -1), false);
  const handle = await folder.getFileHandle(names[names.length - 1]!, { create: true });
  const writable = await handle.createWritable({ keepExistingData: false });
  return chunkedWriter(writable.getWriter());
}

/** Queues chunks on the file's stream and keeps count of the bytes not yet written. */
export function chunkedWriter(writer: WritableStreamDefaultWriter<BufferSource>): FileWriter {
  let waiting = 0;
  let failure: unknown = null;
  let drainedWaiters: Array<() => void> = [];

  function wakeIfDrained(): void {
    if (waiting >= highWaterMark && failure === null) return;
    const waiters = drainedWaiters;
    drainedWaiters = [];
    for (const wake of waiters) wake();
  }

  return {
    write(chunk) {
      if (failure !== null) return true;
      // A copy: the stream holds the chunk until it is written, and the caller may reuse its buffer.
      const copy = chunk.slice();
      waiting += copy.length;
      writer.write(copy).then(
        () => {
          waiting -= copy.length;
          wakeIfDrained();
        },
        (error: unknown) => {
          failure ??= error;
          wakeIfDrained();
        },
      );
      return waiting < highWaterMark;
    },
    drained() {
      if (waiting < highWaterMark || failure !== null) return Promise.resolve();
      return new Promise((resolve) => drainedWaiters.push(resolve));
    },
    async close() {
      if (failure !== null) {
        await writer.abort(failure).catch(() => undefined);
        throw failure;
      }
      await writer.close();
    },
    async abort() {
      await writer.abort();
    },
  };
}
