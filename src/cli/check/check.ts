import { lstat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { StoreCatalog } from '../../models/storeProject';
import type { Platform } from '../../platform/definitions';
import { createNodePlatform } from '../../platform/node';
import { catalogTimeLimitMs } from '../../platform/limits';
import {
  catalogFromBytes,
  fetchCatalogResponse,
  fetchSignedCatalogResponse,
} from '../../services/storeService';
import { analyzeCatalog } from './analysis';
import type { CatalogAnalysis } from './analysis';
import { charsetWarning, encodingRejection } from './charset';
import type { CatalogBody } from './charset';
import type { CatalogSource, CheckOptions } from './checkArgs';
import { readCatalogFile } from '../shared/catalogFile';
import { publicKeysOf, signatureReport } from './signatureCheck';
import type { FoundSignature, SignatureReport } from './signatureCheck';
import { escapeControls } from '../shared/terminalText';
import { InputError } from '../shared/usageError';
import type { CheckReport, InfoLine, ProjectCheck } from './report';
import { checkDownload, checkImage } from './urlChecks';
import type { UrlCheck } from './urlChecks';
import { keyFindings, verifyPackages } from './verify';
import type { PackageVerification, VerifyProgress } from './verify';

/** Where progress goes: a line per checked URL, and only when a person is watching. */
export interface ProgressOutput {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

/** Reads the catalog as the phone would, then runs the checks that were asked for. */
export async function runCheck(
  options: CheckOptions,
  progress: ProgressOutput,
  http: Platform = createNodePlatform(),
  packageDownloads: PackageDownloads = phoneDownloads,
): Promise<CheckReport> {
  const catalog = catalogLocation(options.source);
  const keys = await publicKeysOf(options.publicKeys);
  let answer: CatalogAnswer | null = null;
  let signature: SignatureReport | null = null;
  let loaded: StoreCatalog;
  try {
    answer = await loadAnswer(http, options.source, keys.length > 0);
    // Judged before the body is read, as on the phone.
    signature = signatureReport(answer.signature, answer.body, keys);
    if (signature?.error != null) throw new SignatureRefused(signature.error);
    loaded = catalogFromBytes(answer.body, answer.contentType);
  } catch (error) {
    if (error instanceof InputError) throw error;
    return {
      catalog,
      accepted: false,
      error: String(error),
      // A refused signature's detail stands in the report's own line for it.
      errorDetail:
        answer === null || error instanceof SignatureRefused ? null : encodingRejection(answer),
      info: answer?.info ?? [],
      signature,
      analysis: null,
      downloads: null,
      images: null,
      packages: [],
      packagesVerified: false,
    };
  }
  const analyzed = analyzeCatalog(loaded);
  const charset = charsetWarning(answer);
  const analysis = {
    ...analyzed,
    warnings: charset === null ? analyzed.warnings : [charset, ...analyzed.warnings],
  };
  const { listed } = analysis;
  const { timeoutMs } = options;
  // Only when asked for: a catalog lists tens of thousands of projects.
  const downloads = () =>
    listed.map((p) => ({ index: p.index, project: p.project, url: p.download }));
  const images = () =>
    listed.flatMap((p) =>
      p.image === null ? [] : [{ index: p.index, project: p.project, url: p.image }],
    );
  return {
    catalog,
    accepted: true,
    error: null,
    errorDetail: null,
    info: answer.info,
    signature,
    analysis,
    downloads: options.downloads
      ? await checkEach(downloads(), 'download', (url) => checkDownload(url, timeoutMs), progress)
      : null,
    images: options.images
      ? await checkEach(images(), 'image', (url) => checkImage(url, timeoutMs), progress)
      : null,
    packages: await checkPackages(loaded, listed, options, progress, packageDownloads),
    packagesVerified: options.verify,
  };
}

/** Where and how `--verify` downloads packages. */
export interface PackageDownloads {
  /** The platform a package is downloaded on, writing into `temporaryDirectory`. */
  platformIn(temporaryDirectory: string): Platform;
  /** The folder that the folder of the downloads is made in. */
  temporaryParent(): string;
}

/**
 * The phone's rules for a package download (https only, its stall limit, the body saved by the
 * platform), in TMPDIR; every package's signature is read right after its download.
 */
const phoneDownloads: PackageDownloads = {
  platformIn: (temporaryDirectory) =>
    createNodePlatform({
      temporaryDirectory,
      httpsOnly: true,
      savesDownloads: true,
      wholeChunkDigests: true,
    }),
  temporaryParent: tmpdir,
};

/** Packages `--verify` downloads at once: a long list ends in time, a server is not flooded. */
const verifyConcurrency = 4;

/**
 * With `verify`, every listed package downloaded and read; without, only the entries whose
 * `sha256` or `size` the phone refuses before it downloads anything.
 */
async function checkPackages(
  catalog: StoreCatalog,
  listed: CatalogAnalysis['listed'],
  options: CheckOptions,
  progress: ProgressOutput,
  downloads: PackageDownloads,
): Promise<PackageVerification[]> {
  if (!options.verify) {
    const refused: PackageVerification[] = [];
    for (const { index, project } of listed) {
      const entry = catalog.projects[index]!.platformFor()!;
      const findings = keyFindings(entry);
      if (findings.length > 0) {
        refused.push({ index, project, url: entry.download, package: null, findings });
      }
    }
    return refused;
  }
  const targets = listed.map(({ index, project, packageId }) => ({
    index,
    project,
    packageId,
    entry: catalog.projects[index]!.platformFor()!,
  }));
  return verifyPackages(targets, {
    platformIn: (directory) => downloads.platformIn(directory),
    temporaryParent: downloads.temporaryParent(),
    timeoutMs: options.packageTimeoutMs,
    maxPackageBytes: options.maxPackageBytes,
    concurrency: verifyConcurrency,
    onProgress: progress.isTTY ? progressLines(targets.length, progress) : () => undefined,
  });
}

/** Progress interval of one package on a terminal, between its first line and its last. */
const progressIntervalMs = 2000;

/** A line when a package starts, one every few seconds while it runs, and one at its end. */
function progressLines(count: number, progress: ProgressOutput): (p: VerifyProgress) => void {
  const lastLine = new Map<number, number>();
  return (p) => {
    const { position, target } = p;
    const name = `package ${position + 1}/${count}, ${JSON.stringify(target.project)}`;
    let line: string;
    if (!lastLine.has(position)) {
      line = `Verifying ${name}: ${target.entry.download}`;
    } else if (p.done || p.elapsedMs - lastLine.get(position)! >= progressIntervalMs) {
      line = `${p.done ? 'Finished' : 'Verifying'} ${name}: ${transferText(p)}`;
    } else {
      return;
    }
    lastLine.set(position, p.elapsedMs);
    progress.write(`${escapeControls(line)}\n`);
  };
}

/** "3.2 of 20.0 MB in 1.5 s, 2.1 MB/s" */
export function transferText(p: Pick<VerifyProgress, 'received' | 'total' | 'elapsedMs'>): string {
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  const seconds = p.elapsedMs / 1000;
  const of = p.total === undefined ? '' : ` of ${mb(p.total)}`;
  const rate = seconds > 0 ? `, ${mb(p.received / seconds)} MB/s` : '';
  return `${mb(p.received)}${of} MB in ${seconds.toFixed(1)} s${rate}`;
}

function catalogLocation(source: CatalogSource): string {
  return source.kind === 'file' ? source.path : `${source.baseUrl.replace(/\/$/, '')}/store.json`;
}

/** The catalog as it reached the reader, with what the report says about its answer. */
interface CatalogAnswer extends CatalogBody {
  readonly info: readonly InfoLine[];
  readonly signature: FoundSignature;
}

/** The phone's own exception for a catalog it does not trust. */
class SignatureRefused extends Error {
  override name = 'Exception';
}

/** The signature file beside a catalog file, if there is one. */
async function signatureFile(catalogPath: string): Promise<FoundSignature> {
  const location = `${catalogPath}.sig`;
  const exists = (await lstat(location).catch(() => null)) !== null;
  return {
    location,
    bytes: exists ? await readCatalogFile(location) : null,
    missing: `there is no ${location}`,
  };
}

/** What `index` writes a catalog as, and a well-configured server sends it with. */
const localFileType = 'application/json';

async function loadAnswer(
  http: Platform,
  source: CatalogSource,
  signed: boolean,
): Promise<CatalogAnswer> {
  if (source.kind === 'file') {
    const body = await readCatalogFile(source.path);
    const signature = await signatureFile(source.path);
    if (source.contentType !== null) {
      return {
        body,
        contentType: source.contentType,
        header: `--content-type reads the file as served with "Content-Type: ${source.contentType}"`,
        info: [],
        signature,
      };
    }
    const message = `read as served with "Content-Type: ${localFileType}", as a well-configured server sends the file that index writes; --content-type <type> reads it as served with another`;
    return {
      body,
      contentType: localFileType,
      header: `a local file is read as served with "Content-Type: ${localFileType}"`,
      info: [{ kind: 'localFile', contentType: localFileType, message }],
      signature,
    };
  }
  const signatureUrl = `${catalogLocation(source)}.sig`;
  // A phone without a key never asks for the signature: then a signature that does not come
  // must not fail the catalog, which is fetched alone as such a phone fetches it.
  const {
    catalog: response,
    signature,
    signatureFailure,
  } = signed
    ? await fetchSignedCatalogResponse(http, source.baseUrl)
    : {
        catalog: await fetchCatalogResponse(http, source.baseUrl),
        signature: await http
          .httpGet(signatureUrl, { signal: AbortSignal.timeout(catalogTimeLimitMs) })
          .catch(() => null),
        signatureFailure: null,
      };
  const contentType = response.header('content-type');
  return {
    body: response.body,
    contentType,
    header:
      contentType === null
        ? 'the server sends no Content-Type'
        : `the server sends "Content-Type: ${contentType}"`,
    info: [previewInfo(response.header('access-control-allow-origin'))],
    signature: {
      location: signatureUrl,
      bytes: signature?.status === 200 ? signature.body : null,
      missing:
        signature === null
          ? `${signatureUrl} could not be fetched${signatureFailure === null ? '' : ` (${signatureFailure})`}`
          : `${signatureUrl} answers HTTP ${signature.status}`,
    },
  };
}

/** The browser preview reads the catalog across origins; the phone has no such rule. */
function previewInfo(allowOrigin: string | null): InfoLine {
  const preview = 'the browser preview (STORE_BASE_URL=… npm start)';
  let message: string;
  if (allowOrigin === null) {
    message = `the server sends no Access-Control-Allow-Origin, so ${preview} cannot read the catalog; the phone does not need it`;
  } else if (allowOrigin.trim() === '*') {
    message = `the server sends "Access-Control-Allow-Origin: *", so ${preview} can read the catalog`;
  } else {
    message = `the server sends "Access-Control-Allow-Origin: ${allowOrigin}", so ${preview} can read the catalog only when it is served from that origin`;
  }
  return { kind: 'previewCors', allowOrigin, message };
}

/** Checks one by one, so that the progress lines follow the catalog's order. */
async function checkEach(
  targets: readonly Omit<ProjectCheck, keyof UrlCheck>[],
  what: string,
  check: (url: string) => Promise<UrlCheck>,
  progress: ProgressOutput,
): Promise<ProjectCheck[]> {
  const results: ProjectCheck[] = [];
  for (const [i, target] of targets.entries()) {
    const { project, url } = target;
    if (progress.isTTY) {
      const line = `Checking ${what} ${i + 1}/${targets.length}, ${JSON.stringify(project)}: ${url}`;
      progress.write(`${escapeControls(line)}\n`);
    }
    results.push({ ...target, ...(await check(url)) });
  }
  return results;
}
