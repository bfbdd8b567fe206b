import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPackageSize, isSha256, isSigner, signersOf } from '../../models/packageFile';
import { signaturesHold } from '../../apk/apkSignatures';
import type { StorePlatform } from '../../models/storeProject';
import { ApkError } from '../../apk/apkManifest';
import type { Platform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { isNewerVersion } from '../../services/installStatusService';
import { InstallerService } from '../../services/installerService';
import { readPackageFile } from '../shared/packageFile';
import type { PackageFacts } from '../shared/packageFile';

export type FindingKind =
  | 'malformedSha256'
  | 'malformedSize'
  | 'downloadFailed'
  | 'notAPackage'
  | 'packageIdMismatch'
  | 'versionMismatch'
  | 'sha256Mismatch'
  | 'sizeMismatch'
  | 'lowTargetSdk'
  | 'malformedSigner'
  | 'notSigned'
  | 'signatureInvalid'
  | 'signerMismatch'
  | 'v1SignatureOnly'
  | 'signers';

/** One thing found about a listed project's package, with the values it compared. */
export interface PackageFinding {
  readonly kind: FindingKind;
  readonly severity: 'error' | 'warning' | 'info';
  readonly message: string;
}

/** A listed project as its package is checked: what the catalog says of it. */
export interface PackageTarget {
  readonly index: number;
  readonly project: string;
  readonly packageId: string | null;
  readonly entry: StorePlatform;
}

/** What was found for one listed project. */
export interface PackageVerification {
  readonly index: number;
  readonly project: string;
  readonly url: string;
  /** What the downloaded file is and holds; `null` when it could not be downloaded or read. */
  readonly package: PackageFacts | null;
  readonly findings: readonly PackageFinding[];
}

/** Android 14 refuses to install a package that targets a lower level. */
export const minTargetSdk = 23;

/** From this target level on, Android 11 and later refuse a package signed with v1 alone. */
export const minTargetSdkForV2 = 30;

const error = (kind: FindingKind, message: string): PackageFinding => ({
  kind,
  severity: 'error',
  message,
});
const warning = (kind: FindingKind, message: string): PackageFinding => ({
  kind,
  severity: 'warning',
  message,
});

const info = (kind: FindingKind, message: string): PackageFinding => ({
  kind,
  severity: 'info',
  message,
});

const quote = (value: unknown) => JSON.stringify(value) ?? String(value);

/** `sha256`, `size` and `signer` of a form the phone refuses: it fails the install before any request. */
export function keyFindings(entry: StorePlatform): PackageFinding[] {
  const findings: PackageFinding[] = [];
  if (entry.sha256 !== null && !isSha256(entry.sha256)) {
    findings.push(
      error(
        'malformedSha256',
        `"sha256" is ${quote(entry.sha256)}, not 64 hexadecimal digits: the phone refuses to install this entry`,
      ),
    );
  }
  if (entry.size !== null && !isPackageSize(entry.size)) {
    findings.push(
      error(
        'malformedSize',
        `"size" is ${quote(entry.size)}, not a whole number of bytes: the phone refuses to install this entry`,
      ),
    );
  }
  if (entry.signer !== null && !isSigner(entry.signer)) {
    findings.push(
      error(
        'malformedSigner',
        `"signer" is ${quote(entry.signer)}, neither 64 hexadecimal digits nor a list of them: the phone refuses to install this entry`,
      ),
    );
  }
  return findings;
}

/** What the phone will make of this package under this catalog entry. */
export function packageFindings(target: PackageTarget, facts: PackageFacts): PackageFinding[] {
  const { entry, packageId } = target;
  const findings: PackageFinding[] = [];
  if (packageId !== null && facts.packageName !== packageId) {
    findings.push(
      error(
        'packageIdMismatch',
        `the package's name is ${quote(facts.packageName)}, the catalog's "packageId" is ${quote(packageId)}: the phone never finds the installed app, so it always offers "Installeren"`,
      ),
    );
  }
  const version = versionFinding(entry.version, facts.versionName);
  if (version !== null) findings.push(version);
  if (isSha256(entry.sha256) && entry.sha256.toLowerCase() !== facts.sha256) {
    findings.push(
      error(
        'sha256Mismatch',
        `the file's SHA-256 is ${facts.sha256}, the catalog's "sha256" is ${entry.sha256.toLowerCase()}: the phone refuses the package as not the one listed`,
      ),
    );
  }
  if (isPackageSize(entry.size) && entry.size !== facts.size) {
    findings.push(
      error(
        'sizeMismatch',
        `the file has ${facts.size} bytes, the catalog's "size" says ${entry.size}: the phone refuses the package as not the one listed`,
      ),
    );
  }
  findings.push(...signatureFindings(entry, facts));
  if (facts.targetSdkVersion !== null && facts.targetSdkVersion < minTargetSdk) {
    findings.push(
      warning(
        'lowTargetSdk',
        `the package targets SDK level ${facts.targetSdkVersion}, below ${minTargetSdk}: Android 14 and later refuse to install it`,
      ),
    );
  }
  return findings;
}

/** What Android and the phone make of the package's signatures. */
function signatureFindings(entry: StorePlatform, facts: PackageFacts): PackageFinding[] {
  const { signatures, signatureError } = facts;
  const refused = 'every phone refuses to install it';
  if (signatureError !== null) {
    return [
      error('signatureInvalid', `the signature cannot be read (${signatureError}): ${refused}`),
    ];
  }
  const { scheme, signers } = signatures;
  if (scheme === null) return [error('notSigned', `the package is not signed: ${refused}`)];
  const digests = signers.map((signer) => signer.certificateSha256).join(', ');
  const findings = [info('signers', `signed (${scheme}) by ${digests}`)];
  const broken = signers.find((signer) => signer.problem !== null);
  if (broken !== undefined) {
    findings.push(
      error(
        'signatureInvalid',
        `the ${scheme} signature of ${broken.certificateSha256} does not hold (${broken.problem}): ${refused}`,
      ),
    );
  }
  if (isSigner(entry.signer) && signaturesHold(signatures)) {
    const listed = signersOf(entry.signer);
    if (!signers.some((signer) => listed.includes(signer.certificateSha256))) {
      findings.push(
        error(
          'signerMismatch',
          `the package is signed by ${digests}, the catalog's "signer" lists ${listed.join(', ')}: the phone refuses the package as not the one listed`,
        ),
      );
    }
  }
  const target = facts.targetSdkVersion;
  if (scheme === 'v1' && target !== null && target >= minTargetSdkForV2) {
    findings.push(
      error(
        'v1SignatureOnly',
        `the package has only a v1 (JAR) signature and targets SDK level ${target}: Android 11 and later refuse to install it (sign it with v2 or v3 as well)`,
      ),
    );
  }
  return findings;
}

/** By the phone's comparison, between the catalog's version and what the installed app reports. */
function versionFinding(catalogVersion: string, versionName: string | null): PackageFinding | null {
  // The phone reads an app without a version name as "1.0.0".
  const installed = versionName ?? '1.0.0';
  if (installed === catalogVersion) return null;
  const packageText =
    versionName === null
      ? 'the package has no version name (the phone reads it as "1.0.0")'
      : `the package's version name is ${quote(versionName)}`;
  const compared = `${packageText}, the catalog's "version" is ${quote(catalogVersion)}`;
  if (isNewerVersion(catalogVersion, installed)) {
    return error(
      'versionMismatch',
      `${compared}: once it is installed, the phone still offers "Bijwerken", for ever`,
    );
  }
  if (isNewerVersion(installed, catalogVersion)) {
    return error(
      'versionMismatch',
      `${compared}: a phone with a version from ${quote(catalogVersion)} up to before ${quote(installed)} is never offered this update`,
    );
  }
  return warning(
    'versionMismatch',
    `${compared}: the texts differ, but the phone counts them as the same version`,
  );
}

/**
 * Downloads each package as the phone does (the installer's own download, into a temporary
 * folder of its own, bounded memory), reads it, and removes it again.
 */
export async function verifyPackages(
  http: Platform,
  targets: readonly PackageTarget[],
  onStart: (target: PackageTarget, position: number) => void,
): Promise<PackageVerification[]> {
  const folder = await mkdtemp(join(tmpdir(), 'quarvelo-verify-'));
  const results: PackageVerification[] = [];
  try {
    for (const [position, target] of targets.entries()) {
      onStart(target, position);
      // A folder per package: a download that breaks off leaves its part behind.
      const own = await mkdtemp(join(folder, 'package-'));
      const installer = new InstallerService({
        ...http,
        ...createNodePlatform({ temporaryDirectory: own }),
      });
      results.push(await verifyOne(installer, target));
      await rm(own, { recursive: true, force: true });
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  return results;
}

async function verifyOne(
  installer: InstallerService,
  target: PackageTarget,
): Promise<PackageVerification> {
  const { index, project, entry } = target;
  const base = { index, project, url: entry.download };
  const keys = keyFindings(entry);
  try {
    const path = await installer.download(entry.download, project, () => undefined);
    const facts = await readPackageFile(path);
    return { ...base, package: facts, findings: [...keys, ...packageFindings(target, facts)] };
  } catch (failure) {
    const finding =
      failure instanceof ApkError
        ? error('notAPackage', `the file is not a readable Android package: ${failure.message}`)
        : error('downloadFailed', `the download failed: ${String(failure)}`);
    return { ...base, package: null, findings: [...keys, finding] };
  }
}
