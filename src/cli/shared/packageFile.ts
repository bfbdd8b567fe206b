import { createHash } from 'node:crypto';
import { createReadStream, openAsBlob } from 'node:fs';
import { readApkManifest } from '../../apk/apkManifest';
import type { ApkManifest } from '../../apk/apkManifest';

/** What a package file is and holds, as the publisher's tools compare it with a catalog. */
export interface PackageFacts extends ApkManifest {
  /** Lowercase hex. */
  readonly sha256: string;
  readonly size: number;
}

/** A file's digest and length, where they are already known from writing it. */
export type FileDigest = Pick<PackageFacts, 'sha256' | 'size'>;

/**
 * Reads a package file's digest, length and manifest; with `known`, only the manifest. The
 * digest streams through the file and the reader takes only the entries it needs, so memory
 * stays small however large the file. Fails with an `ApkError` for a file that is not a
 * readable Android package.
 */
export async function readPackageFile(path: string, known?: FileDigest): Promise<PackageFacts> {
  if (known !== undefined) {
    return { ...(await readApkManifest(await openAsBlob(path))), ...known };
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
