import { isPackageSize, isSha256, isSigner, signersOf } from '../models/packageFile';
import { platform as appPlatform } from '../platform';
import type {
  FileWriter,
  HttpStream,
  InstallFailure,
  PackageArchive,
  Platform,
  RunningDownload,
  Digest,
} from '../platform';
import { StalledError } from '../platform/limits';
import { AppException } from './appException';
import { packageFileName } from './packageFileName';
import { isWebAddress } from '../platform/webAddress';

/**
 * Called once per received chunk; `total` is the catalog's `size` of the package, else the
 * declared body length, absent when neither is known.
 */
export type ProgressCallback = (received: number, total: number | undefined) => void;

/**
 * A platform entry's `sha256`, `size` and `signer` as they stood in the catalog document: any
 * may be absent, null or malformed; and the project's `packageId`.
 */
export interface ExpectedPackage {
  readonly sha256?: unknown;
  readonly size?: unknown;
  readonly signer?: unknown;
  readonly packageId?: string | null;
}

/** What a downloaded file must be; `null` where the catalog says nothing. */
interface PackageCheck {
  /** In lower case. */
  readonly sha256: string | null;
  readonly size: number | null;
  /** In lower case; any one of them may have signed the package. */
  readonly signers: readonly string[] | null;
  readonly packageId: string | null;
}

/** A package file that is not the one the catalog lists; it is deleted, never installed. */
export class PackageMismatch extends AppException {}

function mismatch(detail: string): PackageMismatch {
  return new PackageMismatch(`Pakket komt niet overeen met de catalogus (${detail})`);
}

/** Fails on a malformed key, so that no request is sent for an entry that cannot be checked. */
function packageCheck(expected: ExpectedPackage | undefined): PackageCheck {
  const sha256 = expected?.sha256 ?? null;
  const size = expected?.size ?? null;
  const signer = expected?.signer ?? null;
  if (sha256 !== null && !isSha256(sha256)) {
    throw new AppException(
      'Download mislukt (ongeldige "sha256" in de catalogus: geen 64 hexadecimale cijfers)',
    );
  }
  if (size !== null && !isPackageSize(size)) {
    throw new AppException(
      'Download mislukt (ongeldige "size" in de catalogus: geen geheel aantal bytes)',
    );
  }
  if (signer !== null && !isSigner(signer)) {
    throw new AppException(
      'Download mislukt (ongeldige "signer" in de catalogus: geen 64 hexadecimale cijfers of een lijst daarvan)',
    );
  }
  return {
    sha256: sha256?.toLowerCase() ?? null,
    size,
    signers: signer === null ? null : signersOf(signer),
    packageId: expected?.packageId ?? null,
  };
}

/**
 * Sends the GET of a package download and checks its head. Only a 200 counts: any other
 * answer is released unread, since a partial (206) or empty (204) body is no package file.
 */
export async function openDownload(http: Platform, url: string): Promise<HttpStream> {
  const parsed = downloadAddress(url);
  const stream = await http.httpGetStream(parsed.href).catch((error: unknown) => {
    throw downloadError(error);
  });
  if (stream.status !== 200) {
    stream.cancel();
    throw statusRefused(stream.status);
  }
  return stream;
}

/** The parsed download URL; fails with the parse error, or for a scheme that is not fetched. */
function downloadAddress(url: string): URL {
  const parsed = new URL(url);
  if (!isWebAddress(parsed)) {
    throw notWebAddress(parsed.protocol);
  }
  return parsed;
}

/** A download URL whose scheme is not fetched; the checker reports the same text. */
export function notWebAddress(protocol: string): AppException {
  return new AppException(`Download mislukt (geen http- of https-adres: ${protocol})`);
}

/** An answer other than 200; the checker reports the same text. */
export function statusRefused(status: number): AppException {
  return new AppException(`Download mislukt (HTTP ${status})`);
}

/** A stalled server is told in the screen's language; every other error passes unchanged. */
function downloadError(error: unknown): unknown {
  if (!(error instanceof StalledError)) return error;
  const seconds = String(error.timeoutMs / 1000).replace('.', ',');
  return new AppException(`Download mislukt (${seconds} seconden geen gegevens ontvangen)`, {
    cause: error,
  });
}

function joinPath(directory: string, fileName: string): string {
  return `${directory.replace(/\/+$/, '')}/${fileName}`;
}

/** Writes the body chunk by chunk, waiting only when the writer's queue is full. */
async function writeChunks(
  stream: HttpStream,
  writer: FileWriter,
  hash: Digest | null,
  report: (received: number) => void,
): Promise<number> {
  let received = 0;
  for await (const chunk of stream.chunks) {
    received += chunk.length;
    const roomLeft = writer.write(chunk);
    const hashRoomLeft = hash?.update(chunk) ?? true;
    report(received);
    if (!roomLeft) await writer.drained();
    if (!hashRoomLeft) await hash!.drained();
  }
  return received;
}

/** Passes each count on with the total; a body past the catalog's size fails at once. */
function reporter(
  check: PackageCheck,
  total: number | undefined,
  onProgress: ProgressCallback,
): (received: number) => void {
  return (received) => {
    if (check.size !== null && received > check.size) {
      throw mismatch(`meer dan ${check.size} bytes`);
    }
    onProgress(received, total);
  };
}

/** Fails when the whole body is not the package the catalog lists, or not all that was declared. */
function checkBody(
  check: PackageCheck,
  received: number,
  sha256: string | null,
  declared: number | undefined,
): void {
  if (check.size !== null && received !== check.size) {
    throw mismatch(`${received} bytes in plaats van ${check.size}`);
  }
  // A body that ends early would otherwise be handed to the installer as a broken package.
  if (declared !== undefined && received !== declared) {
    throw new AppException(`Download onvolledig (${received} van ${declared} bytes)`);
  }
  if (check.sha256 !== null && sha256 !== check.sha256) throw mismatch('andere SHA-256');
}

/**
 * Fails when the complete file is another package than the project's, or signed by another
 * key than the catalog lists. A file the platform cannot read as a package passes unless a
 * signer is listed: the system's installer refuses it with its own message.
 */
async function checkArchive(platform: Platform, path: string, check: PackageCheck): Promise<void> {
  if (check.signers === null && check.packageId === null) return;
  let archive: PackageArchive;
  try {
    archive = await platform.readPackageArchive(path);
  } catch {
    if (check.signers === null) return;
    throw mismatch('andere ondertekenaar');
  }
  if (check.packageId !== null && archive.packageName !== check.packageId) {
    throw mismatch(`ander pakket: ${archive.packageName}`);
  }
  if (
    check.signers !== null &&
    !archive.signers.some((signer) => check.signers!.includes(signer))
  ) {
    throw mismatch('andere ondertekenaar');
  }
}

/** What the user is told when the system did not install a package, by the system's reason. */
const installFailures: Readonly<Record<InstallFailure, string>> = {
  notAllowed:
    'Deze app mag geen apps installeren: zet in de instellingen "Onbekende apps installeren" aan voor deze app',
  incompatible: 'De app werkt niet op deze telefoon',
  storage: 'Niet genoeg opslagruimte op de telefoon',
  conflict:
    'De app botst met een app die al geïnstalleerd is (bijvoorbeeld met een andere ondertekening)',
  blocked: 'De telefoon blokkeert deze installatie',
  invalid: 'Het pakketbestand is ongeldig of beschadigd',
  failed: 'De telefoon meldt een fout bij het installeren',
};

/** The system refused to install, or the user did not allow installs; shown as a failed install. */
export class InstallRefused extends AppException {
  constructor(readonly reason: InstallFailure) {
    super(installFailures[reason] ?? installFailures.failed);
  }
}

/** Fetches package files into the temporary directory and hands them to the system. */
export class InstallerService {
  constructor(private readonly platform: Platform = appPlatform()) {}

  /**
   * Downloads `url` for the project `name`; resolves with the path of the complete file.
   * With `expected`, the file must have the catalog's digest, length and signer, and be the
   * project's package: one that differs fails with a `PackageMismatch` and is deleted.
   */
  async download(
    url: string,
    name: string,
    onProgress: ProgressCallback,
    expected?: ExpectedPackage,
  ): Promise<string> {
    const check = packageCheck(expected);
    // Asked before any byte is fetched, so that a refusal costs no download; a URL that can
    // never be fetched fails first, without asking.
    downloadAddress(url);
    await this.allowInstalls();
    const stream = await openDownload(this.platform, url);
    const declared = stream.contentLength ?? undefined;
    const total = check.size ?? declared;
    let writer: FileWriter | null = null;
    let hash: Digest | null = null;
    let path: string | null = null;
    try {
      const report = reporter(check, total, onProgress);
      path = joinPath(await this.platform.temporaryDirectory(), packageFileName(name, url));
      if (check.size !== null && declared !== undefined && declared !== check.size) {
        throw mismatch(`de server meldt ${declared} bytes, de catalogus ${check.size}`);
      }
      let received: number;
      let sha256: string | null = null;
      if (stream.saveTo) {
        ({ received, sha256 } = await stream.saveTo(path, report, name));
      } else {
        const hashed = check.sha256 !== null;
        writer = await this.platform.openFileForWriting(path, { sha256: hashed });
        // A writer that hashes what it writes spares the body a second pass in memory.
        if (hashed && writer.sha256 === undefined) hash = this.platform.createSha256();
        received = await writeChunks(stream, writer, hash, report);
        const finished = writer;
        writer = null;
        await finished.close();
        if (hash !== null) sha256 = await hash.hexDigest();
        else if (hashed) sha256 = await finished.sha256!();
      }
      checkBody(check, received, sha256, declared);
      await checkArchive(this.platform, path, check);
      return path;
    } catch (error) {
      stream.cancel();
      hash?.abort();
      await writer?.abort().catch(() => undefined);
      // A partial file stays, as with any broken download; a file that is known to be another
      // package goes, so that nothing can hand it over.
      if (error instanceof PackageMismatch && path !== null) {
        await this.platform.removeFile(path).catch(() => undefined);
      }
      throw downloadError(error);
    }
  }

  /** The downloads that the platform ran on while the page was gone; none where it cannot. */
  async runningDownloads(): Promise<RunningDownload[]> {
    return (await this.platform.runningDownloads?.()) ?? [];
  }

  /**
   * Follows a download that ran on while the page was gone to its end, reporting and checking it
   * as `download` does; resolves with the path of the complete file.
   */
  async resumeDownload(
    running: RunningDownload,
    onProgress: ProgressCallback,
    expected?: ExpectedPackage,
  ): Promise<string> {
    let check: PackageCheck;
    try {
      check = packageCheck(expected);
    } catch (error) {
      running.cancel();
      throw error;
    }
    const declared = running.contentLength ?? undefined;
    const total = check.size ?? declared;
    try {
      const { received, sha256 } = await running.follow(reporter(check, total, onProgress));
      checkBody(check, received, sha256, declared);
      await checkArchive(this.platform, running.path, check);
      return running.path;
    } catch (error) {
      running.cancel();
      if (error instanceof PackageMismatch) {
        await this.platform.removeFile(running.path).catch(() => undefined);
      }
      throw downloadError(error);
    }
  }

  /**
   * Hands the file to the system's opener. Where the system's installer reports back, a refusal
   * fails as an `InstallRefused`; every other outcome, a cancel by the user too, completes.
   */
  async install(path: string): Promise<void> {
    // The Android side checks the permission again itself, since it can be revoked meanwhile.
    const outcome = await this.platform.openWithSystem(path);
    if (outcome.kind === 'installFailed') throw new InstallRefused(outcome.reason ?? 'failed');
  }

  private async allowInstalls(): Promise<void> {
    if (this.platform.allowInstalls && !(await this.platform.allowInstalls())) {
      throw new InstallRefused('notAllowed');
    }
  }
}
