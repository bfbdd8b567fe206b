import { createHash } from 'node:crypto';
import { createReadStream, openAsBlob } from 'node:fs';
import { open } from 'node:fs/promises';
import { readApkManifest } from '../../apk/apkManifest';
import type { ApkManifest } from '../../apk/apkManifest';

/** What a package file is and holds, as the publisher's tools compare it with a catalog. */
export interface PackageFacts extends ApkManifest {
  /** Lowercase hex. */
  readonly sha256: string;
  readonly size: number;
}

/** Packages up to this size are read in one go, which takes a fraction of two streamed reads. */
const wholeReadLimit = 16 * 1024 * 1024;

/**
 * Reads a package file's digest, length and manifest. A small file is read once, into memory;
 * from a larger one the digest streams through the file and the reader takes only the entries
 * it needs, so memory stays small however large the file. Fails with an `ApkError` for a file
 * that is not a readable Android package. Tests pass a lower `wholeReadBytes`.
 */
export async function readPackageFile(
  path: string,
  wholeReadBytes = wholeReadLimit,
): Promise<PackageFacts> {
  const file = await open(path);
  let bytes: Buffer | null = null;
  try {
    if ((await file.stat()).size <= wholeReadBytes) bytes = await file.readFile();
  } finally {
    await file.close();
  }
  if (bytes !== null) {
    const manifest = await readApkManifest(new Blob([bytes as Buffer<ArrayBuffer>]));
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    return { ...manifest, sha256, size: bytes.length };
  }
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  const manifest = await readApkManifest(await openAsBlob(path));
  return { ...manifest, sha256: hash.digest('hex'), size };
}
