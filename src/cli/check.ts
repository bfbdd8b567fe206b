import { readFile } from 'node:fs/promises';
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

async function loadCatalog(source: CatalogSource): Promise<StoreCatalog> {
  if (source.kind === 'url') return fetchCatalogAt(source.baseUrl);
  let bytes: Uint8Array;
  try {
    bytes = await readFile(source.path);
  } catch (error) {
    throw new UsageError(`Cannot read ${source.path}: ${(error as Error).message}`);
  }
  return catalogFromBytes(bytes, source.contentType);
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
