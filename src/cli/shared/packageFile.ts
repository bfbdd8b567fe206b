import { createHash } from 'node:crypto';
import { closeSync, createReadStream, fstatSync, openSync, readFileSync } from 'node:fs';
import { ApkError, readApkManifest } from '../../apk/apkManifest';
import type { ApkManifest } from '../../apk/apkManifest';
import { readApkSignatures, signaturesHold } from '../../apk/apkSignatures';
import type { ApkSignatures } from '../../apk/apkSignatures';
import { nodeFileSignatureCrypto, nodeSignatureCrypto } from '../../apk/nodeSignatureCrypto';
import type { SignatureCrypto } from '../../apk/signatureCrypto';
import type { ByteSource } from '../../apk/zipEntries';
import { readFileBytes } from '../../platform/nodeFileBytes';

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
 * Packages up to this size are read in one go, which takes a fraction of two streamed reads; small
 * enough that the few read at once hold little memory.
 */
const wholeReadLimit = 4 * 1024 * 1024;

/**
 * Reads a package file's digest, length, manifest and signatures; with `known`, the digest and
 * length are not read again. A small file is read once, into memory; from a larger one the
 * digest streams through the file and the reader takes only the entries it needs, so memory
 * stays small however large the file. Fails with an `ApkError` for a file that is not a
 * readable Android package. Tests pass a lower `wholeReadBytes`.
 */
export async function readPackageFile(
  path: string,
  known?: FileDigest,
  wholeReadBytes = wholeReadLimit,
): Promise<PackageFacts> {
  const whole = smallFileBytes(path, wholeReadBytes);
  const digest =
    known ??
    (whole === null
      ? await fileDigest(path)
      : { sha256: createHash('sha256').update(whole).digest('hex'), size: whole.length });
  // Bytes in memory are digested where they are; a larger file is read again by workers.
  const contents =
    whole === null
      ? readFileBytes(path, (file) => readContents(file, nodeFileSignatureCrypto(path)))
      : readContents(new Blob([whole]), nodeSignatureCrypto);
  return { ...(await contents), ...digest };
}

async function readContents(
  file: ByteSource,
  crypto: SignatureCrypto,
): Promise<Omit<PackageFacts, keyof FileDigest>> {
  const manifest = await readApkManifest(file);
  let signatures: ApkSignatures = { scheme: null, signers: [] };
  let signatureError: string | null = null;
  try {
    signatures = await readApkSignatures(file, crypto);
  } catch (error) {
    if (!(error instanceof ApkError)) throw error;
    signatureError = error.message;
  }
  return { ...manifest, signatures, signatureError };
}

/**
 * The whole file, when it is no larger than `limit`; otherwise `null`. Read at once: a call
 * that waits for a turn in the thread pool waits behind the writes of the downloads beside it.
 */
function smallFileBytes(path: string, limit: number): Buffer<ArrayBuffer> | null {
  const fd = openSync(path, 'r');
  try {
    return fstatSync(fd).size <= limit ? (readFileSync(fd) as Buffer<ArrayBuffer>) : null;
  } finally {
    closeSync(fd);
  }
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
