import type { PackageArchive } from '../platform/definitions';
import { ApkError, readApkManifest } from './apkManifest';
import { readApkSignatures, signaturesHold } from './apkSignatures';
import type { SignatureCrypto } from './signatureCrypto';
import type { ByteSource } from './zipEntries';

/**
 * A package file's name and the signers whose signature holds, read with our own readers. A
 * signature that cannot be read counts as one that does not hold: the name still counts.
 */
export async function readPackageArchive(
  file: ByteSource,
  crypto: SignatureCrypto,
): Promise<PackageArchive> {
  const { packageName } = await readApkManifest(file);
  const signatures = await readApkSignatures(file, crypto).catch((error: unknown) => {
    if (error instanceof ApkError) return null;
    throw error;
  });
  const signers =
    signatures !== null && signaturesHold(signatures)
      ? signatures.signers.map((signer) => signer.certificateSha256)
      : [];
  return { packageName, signers };
}
