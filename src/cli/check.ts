import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import type { StoreCatalog } from '../models/storeProject';
import { catalogFromBytes, fetchCatalogAt } from '../services/storeService';
import { analyzeCatalog } from './analysis';
import type { CatalogSource, CheckOptions } from './checkArgs';
import { UsageError } from './checkArgs';
import { escapeControls } from './report';
import type { CheckReport, ProjectCheck } from './report';
import { checkDownload, checkImage } from './urlChecks';
import type { UrlCheck } from './urlChecks';

/** Where progress goes: a line per checked URL, and only when a person is watching. */
export interface ProgressOutput {
  write(text: string): unknown;
  readonly isTTY?: boolean;
}

/** Reads the catalog as the phone would, then runs the checks that were asked for. */
export async function runCheck(
  options: CheckOptions,
  progress: ProgressOutput,
): Promise<CheckReport> {
  const catalog = catalogLocation(options.source);
  let loaded: StoreCatalog;
  try {
    loaded = await loadCatalog(options.source);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    return {
      catalog,
      accepted: false,
      error: String(error),
      analysis: null,
      downloads: null,
      images: null,
    };
  }
  const analysis = analyzeCatalog(loaded);
  const { listed } = analysis;
  const { timeoutMs } = options;
  const downloads = listed.map((p) => ({ index: p.index, project: p.project, url: p.download }));
  const images = listed.flatMap((p) =>
    p.image === null ? [] : [{ index: p.index, project: p.project, url: p.image }],
  );
  return {
    catalog,
    accepted: true,
    error: null,
    analysis,
    downloads: options.downloads
      ? await checkEach(downloads, 'download', (url) => checkDownload(url, timeoutMs), progress)
      : null,
    images: options.images
      ? await checkEach(images, 'image', (url) => checkImage(url, timeoutMs), progress)
      : null,
  };
}

function catalogLocation(source: CatalogSource): string {
  return source.kind === 'file' ? source.path : `${source.baseUrl.replace(/\/$/, '')}/store.json`;
}

/** The most a catalog may hold, as the app reads it. */
const catalogCapBytes = 64 * 1024 * 1024;
const readChunkBytes = 1024 * 1024;

async function loadCatalog(source: CatalogSource): Promise<StoreCatalog> {
  if (source.kind === 'url') return fetchCatalogAt(source.baseUrl);
  return catalogFromBytes(await readCatalogFile(source.path), source.contentType);
}

/**
 * Reads a regular file of at most the catalog cap. A device or a pipe could feed bytes
 * without end, and opening a pipe without a writer would wait for ever, so the file is
 * opened without waiting and judged by what was opened.
 */
async function readCatalogFile(path: string): Promise<Uint8Array> {
  const cannotRead = (why: string) => new UsageError(`Cannot read ${path}: ${why}`);
  let file;
  try {
    file = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    throw cannotRead((error as Error).message);
  }
  try {
    const stats = await file.stat();
    if (!stats.isFile()) throw cannotRead('not a regular file');
    if (stats.size > catalogCapBytes) throw cannotRead(tooLarge(stats.size));
    // The file may grow while it is read: it is refused once one byte passes the cap.
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { buffer, bytesRead } = await file.read({ buffer: new Uint8Array(readChunkBytes) });
      if (bytesRead === 0) break;
      chunks.push(buffer.subarray(0, bytesRead));
      length += bytesRead;
      if (length > catalogCapBytes) throw cannotRead(tooLarge(null));
    }
    return Buffer.concat(chunks, length);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw cannotRead((error as Error).message);
  } finally {
    await file.close();
  }
}

function tooLarge(size: number | null): string {
  const held = size === null ? 'it holds more' : `it holds ${size} bytes`;
  return `${held}, and the app reads a catalog of at most ${catalogCapBytes} bytes (64 MiB)`;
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
