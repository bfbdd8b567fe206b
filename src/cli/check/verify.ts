import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isPackageSize, isSha256, isSigner, signersOf } from '../../models/packageFile';
import type { StorePlatform } from '../../models/storeProject';
import { ApkError } from '../../apk/apkManifest';
import { signaturesHold } from '../../apk/apkSignatures';
import type { Platform } from '../../platform';
import { isNewerVersion } from '../../services/installStatusService';
import { InstallerService, PackageMismatch } from '../../services/installerService';
import { readPackageFile } from '../shared/packageFile';
import { makeTemporaryFolder, removeTemporaryFolder } from '../shared/temporaryFolder';
import { tappedPlatform } from './downloadTap';
import type { Tapped } from './downloadTap';
import type { PackageFacts } from '../shared/packageFile';

export type FindingKind =
  | 'malformedSha256'
  | 'malformedSize'
  | 'downloadFailed'
  | 'packageTooLarge'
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

/**
 * What the phone will make of this package under this catalog entry, once its installer took
 * it: its name, digest, length and signer are then the catalog's.
 */
export function packageFindings(target: PackageTarget, facts: PackageFacts): PackageFinding[] {
  const { entry } = target;
  const findings: PackageFinding[] = [];
  const version = versionFinding(entry.version, facts.versionName);
  if (version !== null) findings.push(version);
  findings.push(...signatureFindings(facts));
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
function signatureFindings(facts: PackageFacts): PackageFinding[] {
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

/** How `verifyPackages` downloads: the phone's rules, and the checker's own bounds. */
export interface VerifyOptions {
  /** The platform a package is downloaded on, writing into `temporaryDirectory`. */
  readonly platformIn: (temporaryDirectory: string) => Platform;
  /** The folder that the folder of the downloads is made in. */
  readonly temporaryParent: string;
  /** For each package, from its request until its file is complete. */
  readonly timeoutMs: number;
  /** What a package may take when the catalog gives no `size`. */
  readonly maxPackageBytes: number;
  /** Packages downloaded at once. */
  readonly concurrency: number;
  readonly onProgress: (progress: VerifyProgress) => void;
}

/** How far one package's download has come: at its start, after each chunk, and at its end. */
export interface VerifyProgress {
  readonly target: PackageTarget;
  /** Its place in the list, from 0. */
  readonly position: number;
  readonly received: number;
  /** The catalog's `size`, else the declared length; `undefined` when neither is known. */
  readonly total: number | undefined;
  readonly elapsedMs: number;
  /** Set on the last call, whatever the outcome. */
  readonly done: boolean;
}

/** A package past `--max-package-size`, in an entry without `size`. */
class PackageTooLarge extends Error {}
/** A package not complete within `--timeout`. */
class PastDeadline extends Error {}

/**
 * Downloads each package as the phone does (the installer's own download with the entry's
 * `sha256` and `size`, https only, into a temporary folder of its own, bounded memory), reads
 * it, and removes it again. A few run at once; the results keep the order of `targets`.
 */
export async function verifyPackages(
  targets: readonly PackageTarget[],
  options: VerifyOptions,
): Promise<PackageVerification[]> {
  const folder = await makeTemporaryFolder(options.temporaryParent, 'quarvelo-verify-');
  const results: PackageVerification[] = [];
  // A package's folder goes while the next package downloads; the whole folder goes after all.
  const removals: Promise<void>[] = [];
  const remove = (path: string) =>
    void removals.push(rm(path, { recursive: true, force: true }).catch(() => undefined));
  // A package's download slot is given back once its body is in, so that the next download
  // runs while its file is checked; packages at hand are at most twice the downloads at once.
  const slots = Math.max(1, options.concurrency);
  let downloading = 0;
  let checking = 0;
  let wake: () => void = () => undefined;
  const failures: unknown[] = [];
  const settled: Promise<void>[] = [];
  try {
    for (let position = 0; position < targets.length && failures.length === 0; position++) {
      while (downloading >= slots || downloading + checking >= 2 * slots) {
        await new Promise<void>((resolve) => (wake = resolve));
      }
      downloading++;
      let downloaded = false;
      const bodyIn = () => {
        if (downloaded) return;
        downloaded = true;
        downloading--;
        checking++;
        wake();
      };
      const verified = verifyOne(targets[position]!, position, folder, options, remove, bodyIn);
      settled.push(
        verified
          .then(
            (result) => void (results[position] = result),
            (error: unknown) => void failures.push(error),
          )
          .finally(() => {
            bodyIn();
            checking--;
            wake();
          }),
      );
    }
    await Promise.all(settled);
    if (failures.length > 0) throw failures[0];
  } finally {
    await Promise.all(removals);
    await removeTemporaryFolder(folder);
  }
  return results;
}

async function verifyOne(
  target: PackageTarget,
  position: number,
  folder: string,
  options: VerifyOptions,
  remove: (path: string) => void,
  onBodyIn: () => void,
): Promise<PackageVerification> {
  const { index, project, entry } = target;
  const base = { index, project, url: entry.download };
  const keys = keyFindings(entry);
  // The phone fails such an entry before it sends any request.
  if (keys.length > 0) return { ...base, package: null, findings: keys };
  const started = Date.now();
  let received = 0;
  let total: number | undefined;
  const tell = (done: boolean) =>
    options.onProgress({
      target,
      position,
      received,
      total,
      elapsedMs: Date.now() - started,
      done,
    });
  // A folder per package: a download that breaks off leaves its part behind.
  const own = await mkdtemp(join(folder, 'package-'));
  const deadline = new AbortController();
  const seconds = options.timeoutMs / 1000;
  const timer = setTimeout(
    () => deadline.abort(new PastDeadline(`no complete package within ${seconds} s (--timeout)`)),
    options.timeoutMs,
  );
  const { platform, tapped } = tappedPlatform(options.platformIn(own), deadline.signal, onBodyIn);
  const max = options.maxPackageBytes;
  tell(false);
  try {
    const path = await new InstallerService(platform).download(
      entry.download,
      project,
      (count, expected) => {
        received = count;
        total = expected;
        if (entry.size === null && Math.max(count, expected ?? 0) > max) {
          throw new PackageTooLarge(
            `the package is larger than ${byteSize(max)} (--max-package-size), and the catalog gives no "size": the download was stopped there`,
          );
        }
        tell(false);
      },
      { sha256: entry.sha256, size: entry.size, signer: entry.signer, packageId: target.packageId },
    );
    const facts =
      tapped.facts ?? (await readPackageFile(path, { sha256: tapped.sha256!, size: tapped.size }));
    return { ...base, package: facts, findings: packageFindings(target, facts) };
  } catch (failure) {
    return { ...base, package: null, findings: [failureFinding(failure, target, tapped)] };
  } finally {
    clearTimeout(timer);
    tell(true);
    remove(own);
  }
}

function failureFinding(failure: unknown, target: PackageTarget, tapped: Tapped): PackageFinding {
  if (failure instanceof ApkError) {
    return error('notAPackage', `the file is not a readable Android package: ${failure.message}`);
  }
  if (failure instanceof PackageTooLarge) return error('packageTooLarge', failure.message);
  if (failure instanceof PastDeadline) {
    return error('downloadFailed', `the download failed: ${failure.message}`);
  }
  if (!(failure instanceof PackageMismatch)) {
    return error('downloadFailed', `the download failed: ${String(failure)}`);
  }
  return mismatchFinding(failure, target, tapped);
}

/** Which of the catalog's keys the installer found the file not to match, with both values. */
function mismatchFinding(
  failure: PackageMismatch,
  { entry, packageId }: PackageTarget,
  tapped: Tapped,
): PackageFinding {
  const refused = 'the phone refuses the package as not the one listed';
  const { facts } = tapped;
  if (packageId !== null && facts !== null && facts.packageName !== packageId) {
    return error(
      'packageIdMismatch',
      `the package's name is ${quote(facts.packageName)}, the catalog's "packageId" is ${quote(packageId)}: ${refused}`,
    );
  }
  if (isSigner(entry.signer) && /ondertekenaar/.test(failure.message)) {
    const found =
      facts === null || !signaturesHold(facts.signatures)
        ? 'the package has no signature that holds'
        : `the package is signed by ${facts.signatures.signers.map((s) => s.certificateSha256).join(', ')}`;
    return error(
      'signerMismatch',
      `${found}, the catalog's "signer" lists ${signersOf(entry.signer).join(', ')}: ${refused}`,
    );
  }
  const size = entry.size as number | null;
  const declared = tapped.contentLength;
  if (size !== null && declared !== null && declared !== size) {
    return error(
      'sizeMismatch',
      `the server declares ${declared} bytes, the catalog's "size" says ${size}: ${refused}, before its download`,
    );
  }
  if (tapped.sha256 !== null && /SHA-256/.test(failure.message)) {
    return error(
      'sha256Mismatch',
      `the file's SHA-256 is ${tapped.sha256}, the catalog's "sha256" is ${String(entry.sha256).toLowerCase()}: ${refused}`,
    );
  }
  return error(
    'sizeMismatch',
    `the file is not the ${size} bytes of the catalog's "size": ${refused} (${failure.message})`,
  );
}

function byteSize(bytes: number): string {
  const gibibytes = bytes / 2 ** 30;
  const mebibytes = bytes / 2 ** 20;
  if (Number.isInteger(gibibytes)) return `${gibibytes} GiB`;
  if (Number.isInteger(mebibytes)) return `${mebibytes} MiB`;
  return `${bytes} bytes`;
}
