import { createHash } from 'node:crypto';
import { createReadStream, openAsBlob } from 'node:fs';
import { ApkError, readApkManifest } from '../../apk/apkManifest';
import type { ApkManifest } from '../../apk/apkManifest';
import { readApkSignatures, signaturesHold } from '../../apk/apkSignatures';
import type { ApkSignatures } from '../../apk/apkSignatures';
import { nodeFileSignatureCrypto } from '../../apk/nodeSignatureCrypto';

/** What a package file is and holds, as the publisher's tools compare it with a catalog. */
export interface PackageFacts extends ApkManifest {
  /** Lowercase hex. */
  readonly sha256: string;
  readonly size: number;
  /** The signatures Android checks; none when they could not be read (`signatureError`). */
  readonly signatures: ApkSignatures;
  /** Why the signatures could not be read, `null` when they could. */
  readonly signatureError: string | null;
}

/** A file's digest and length, where they are already known from writing it. */
export type FileDigest = Pick<PackageFacts, 'sha256' | 'size'>;

/**
 * What `index` writes as the package's `signer`: its certificate's digest, a list of them for
 * a package with several signers, `null` when it is unsigned or its signature does not hold.
 */
export function signerOf(facts: PackageFacts): string | string[] | null {
  if (!signaturesHold(facts.signatures)) return null;
  const digests = facts.signatures.signers.map((signer) => signer.certificateSha256);
  return digests.length === 1 ? digests[0]! : digests;
}

/**
 * Reads a package file's digest, length, manifest and signatures; with `known`, the digest and
 * length are not read again. The digest streams through the file and the reader takes only the
 * entries it needs, so memory stays small however large the file. Fails with an `ApkError` for
 * a file that is not a readable Android package.
 */
export async function readPackageFile(path: string, known?: FileDigest): Promise<PackageFacts> {
  const digest = known ?? (await fileDigest(path));
  const file = await openAsBlob(path);
  const manifest = await readApkManifest(file);
  let signatures: ApkSignatures = { scheme: null, signers: [] };
  let signatureError: string | null = null;
  try {
    signatures = await readApkSignatures(file, nodeFileSignatureCrypto(path));
  } catch (error) {
    if (!(error instanceof ApkError)) throw error;
    signatureError = error.message;
  }
  return { ...manifest, ...digest, signatures, signatureError };
}

async function fileDigest(path: string): Promise<FileDigest> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { sha256: hash.digest('hex'), size };
}
