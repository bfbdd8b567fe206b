import type { StoreCatalog, StorePlatform, StoreProject } from '../../models/storeProject';
import { packageFileName } from '../../services/packageFileName';

/** A project the phone lists, with what its card shows and installs. */
export interface ListedProject {
  /** Its place in the document's "projects" array, from 0. */
  readonly index: number;
  readonly project: string;
  readonly packageId: string | null;
  readonly version: string;
  readonly download: string;
  readonly image: string | null;
}

export type HiddenReason = 'noPlatforms' | 'noAndroidEntry' | 'androidMisspelled';

/** A project that is in the catalog but that the phone does not list. */
export interface HiddenProject {
  readonly index: number;
  readonly project: string;
  readonly reason: HiddenReason;
  /** The "os" texts of its entries, as they stand in the document. */
  readonly os: readonly string[];
  readonly message: string;
}

export type WarningKind =
  | 'duplicateName'
  | 'noPackageId'
  | 'invalidUrl'
  | 'notHttps'
  | 'noExtension'
  | 'notApk'
  | 'unusedAndroidEntry'
  | 'imageNotHttps'
  | 'charset';

/** Something that works but that surprises the phone's users. */
export interface CatalogWarning {
  readonly kind: WarningKind;
  /** The project's place in the document; `null` where the warning is about several. */
  readonly index: number | null;
  readonly project: string;
  readonly message: string;
}

export interface CatalogAnalysis {
  readonly projectCount: number;
  readonly listed: readonly ListedProject[];
  readonly notShown: readonly HiddenProject[];
  readonly warnings: readonly CatalogWarning[];
}

/** What the phone makes of an accepted catalog: what it lists, what it leaves out, and why. */
export function analyzeCatalog(catalog: StoreCatalog): CatalogAnalysis {
  // One walk, in document order: catalogs list tens of thousands of projects.
  const { projects } = catalog;
  const listed: ListedProject[] = [];
  const notShown: HiddenProject[] = [];
  const warnings: CatalogWarning[] = [];
  for (let index = 0; index < projects.length; index++) {
    const project = projects[index]!;
    const android = project.platformFor();
    if (android === null) {
      notShown.push(hiddenProject({ project, index }));
      continue;
    }
    const shown: ListedProject = {
      index,
      project: project.project,
      packageId: project.packageId,
      version: android.version,
      download: android.download,
      image: project.image,
    };
    listed.push(shown);
    addProjectWarnings(shown, warnings);
    addEntryWarnings(shown, project, android, warnings);
  }
  return {
    projectCount: projects.length,
    listed,
    notShown,
    warnings: [...duplicateNameWarnings(listed), ...warnings],
  };
}

function hiddenProject({ project, index }: Indexed): HiddenProject {
  const os = project.platforms.map((p) => p.os);
  const misspelled = os.filter(looksLikeAndroid);
  const base = { index, project: project.project, os };
  if (misspelled.length > 0) {
    return {
      ...base,
      reason: 'androidMisspelled',
      message: `its entry says ${misspelled.map(quote).join(', ')}; only "android" exactly, in lower case and without blanks, is shown`,
    };
  }
  if (os.length === 0) {
    return { ...base, reason: 'noPlatforms', message: 'it has no "platforms" entries' };
  }
  return {
    ...base,
    reason: 'noAndroidEntry',
    message: `it has no "android" entry, only ${os.map(quote).join(', ')}`,
  };
}

/** An "os" text meant as "android" but spelled otherwise: other case, blanks, invisible marks. */
function looksLikeAndroid(os: string): boolean {
  return os !== 'android' && os.replace(/[\s\p{Cf}]/gu, '').toLowerCase() === 'android';
}

function duplicateNameWarnings(listed: readonly ListedProject[]): CatalogWarning[] {
  // A name seen once keeps its project alone: lists are made only for names that repeat.
  const byName = new Map<string, ListedProject | ListedProject[]>();
  for (const p of listed) {
    const seen = byName.get(p.project);
    if (seen === undefined) byName.set(p.project, p);
    else if (Array.isArray(seen)) seen.push(p);
    else byName.set(p.project, [seen, p]);
  }
  const warnings: CatalogWarning[] = [];
  for (const [project, same] of byName) {
    if (!Array.isArray(same)) continue;
    warnings.push({
      kind: 'duplicateName',
      index: null,
      project,
      message: `${same.map((p) => `projects[${p.index}]`).join(', ')} share this display name, so their cards share one install status and one download progress`,
    });
  }
  return warnings;
}

// Module functions rather than closures in each call: the checks run once per listed project.

function warning(listed: ListedProject, kind: WarningKind, message: string): CatalogWarning {
  return { kind, index: listed.index, project: listed.project, message };
}

/** The URL, or `null` where it is not an absolute URL; each project's URLs are parsed once. */
function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The extension of the URL path's last segment, as `urlExtension` gives it. */
function extensionOf(url: URL): string | null {
  const path = url.pathname;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot === -1 ? null : segment.slice(dot + 1);
}

function addProjectWarnings(listed: ListedProject, warnings: CatalogWarning[]): void {
  if (listed.packageId === null) {
    warnings.push(
      warning(
        listed,
        'noPackageId',
        'no "packageId": the phone cannot find the installed app, so it always offers "Installeren", never "Bijwerken" or "Geïnstalleerd"',
      ),
    );
  }
  const url = parsedUrl(listed.download);
  if (url === null) {
    warnings.push(
      warning(
        listed,
        'invalidUrl',
        `the download URL is not an absolute URL, so the install fails: ${listed.download}`,
      ),
    );
    return;
  }
  if (url.protocol !== 'https:') {
    warnings.push(
      warning(
        listed,
        'notHttps',
        `the download URL is not https, and the Android app connects over https only: ${listed.download}`,
      ),
    );
  }
  const extension = extensionOf(url);
  if (extension === null) {
    warnings.push(
      warning(
        listed,
        'noExtension',
        `the download URL's path gives no file extension, so the phone can only assume a package and saves it as ${fileNameOf(listed)}: ${listed.download}`,
      ),
    );
  } else if (extension.toLowerCase() !== 'apk') {
    warnings.push(
      warning(
        listed,
        'notApk',
        `the phone saves the download as ${fileNameOf(listed)}, and the system opens such a file with whatever handles that kind, not with the package installer: ${listed.download}`,
      ),
    );
  }
}

function fileNameOf(listed: ListedProject): string {
  return quote(packageFileName(listed.project, listed.download));
}

/** What the phone never uses or shows of a listed project's entries. */
function addEntryWarnings(
  listed: ListedProject,
  project: StoreProject,
  used: StorePlatform,
  warnings: CatalogWarning[],
): void {
  const { platforms } = project;
  for (const entry of platforms) {
    if (entry === used || entry.os !== used.os) continue;
    warnings.push(
      warning(
        listed,
        'unusedAndroidEntry',
        `${entryPlace(platforms, entry)} is another "android" entry and is never used: the phone uses only the first, ${entryPlace(platforms, used)}`,
      ),
    );
  }
  const { image } = listed;
  // A text that starts with a shown scheme is shown or is no URL, and is fine either way.
  const plainlyShown = image === null || image.startsWith('https:') || image.startsWith('data:');
  const imageUrl = plainlyShown ? null : parsedUrl(image);
  if (imageUrl !== null && !shownImageSchemes.has(imageUrl.protocol)) {
    warnings.push(
      warning(
        listed,
        'imageNotHttps',
        `the image URL is not https, and the app shows images only from https hosts and data: URLs, so the card shows its placeholder: ${image}`,
      ),
    );
  }
}

function entryPlace(platforms: readonly StorePlatform[], entry: StorePlatform): string {
  return `platforms[${platforms.indexOf(entry)}] (version ${quote(entry.version)})`;
}

/** What the built app's Content-Security-Policy lets an image come from. */
const shownImageSchemes = new Set(['https:', 'data:']);

interface Indexed {
  readonly project: StoreProject;
  readonly index: number;
}

function quote(text: string): string {
  return JSON.stringify(text);
}
