import type { PackageArchive } from '../platform/definitions';
import { readApkManifest } from './apkManifest';
import { readApkSignatures, signaturesHold } from './apkSignatures';
import type { SignatureCrypto } from './signatureCrypto';

/** A package file's name and the signers whose signature holds, read with our own readers. */
export async function readPackageArchive(
  file: Blob,
  crypto: SignatureCrypto,
): Promise<PackageArchive> {
  const { packageName } = await readApkManifest(file);
  const signatures = await readApkSignatures(file, crypto);
  const signers = signaturesHold(signatures)
    ? signatures.signers.map((signer) => signer.certificateSha256)
    : [];
  return { packageName, signers };
}
