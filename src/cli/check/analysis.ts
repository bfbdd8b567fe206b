import type { StoreCatalog, StorePlatform, StoreProject } from '../../models/storeProject';
import { packageFileName, urlExtension } from '../../services/packageFileName';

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
  const shown = new Set(catalog.forOs());
  const indexed = catalog.projects.map((project, index) => ({ project, index }));
  const listedIndexed = indexed.filter(({ project }) => shown.has(project));
  const listed = listedIndexed.map(listedProject);
  return {
    projectCount: catalog.projects.length,
    listed,
    notShown: indexed.filter(({ project }) => !shown.has(project)).map(hiddenProject),
    warnings: [
      ...duplicateNameWarnings(listed),
      ...listedIndexed.flatMap(({ project }, i) => [
        ...projectWarnings(listed[i]!),
        ...entryWarnings(listed[i]!, project),
      ]),
    ],
  };
}

function listedProject({ project, index }: Indexed): ListedProject {
  const android = project.platformFor();
  if (android === null) {
    throw new Error(`Listed project without an Android entry: ${project.project}`);
  }
  return {
    index,
    project: project.project,
    packageId: project.packageId,
    version: android.version,
    download: android.download,
    image: project.image,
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
  const byName = new Map<string, ListedProject[]>();
  for (const p of listed) byName.set(p.project, [...(byName.get(p.project) ?? []), p]);
  return [...byName]
    .filter(([, same]) => same.length > 1)
    .map(([project, same]) => ({
      kind: 'duplicateName',
      index: null,
      project,
      message: `${same.map((p) => `projects[${p.index}]`).join(', ')} share this display name, so their cards share one install status and one download progress`,
    }));
}

function projectWarnings(listed: ListedProject): CatalogWarning[] {
  const warn = (kind: WarningKind, message: string) => ({
    kind,
    index: listed.index,
    project: listed.project,
    message,
  });
  const warnings: CatalogWarning[] = [];
  if (listed.packageId === null) {
    warnings.push(
      warn(
        'noPackageId',
        'no "packageId": the phone cannot find the installed app, so it always offers "Installeren", never "Bijwerken" or "Geïnstalleerd"',
      ),
    );
  }
  if (!URL.canParse(listed.download)) {
    warnings.push(
      warn(
        'invalidUrl',
        `the download URL is not an absolute URL, so the install fails: ${listed.download}`,
      ),
    );
    return warnings;
  }
  if (new URL(listed.download).protocol !== 'https:') {
    warnings.push(
      warn(
        'notHttps',
        `the download URL is not https, and the Android app connects over https only: ${listed.download}`,
      ),
    );
  }
  const extension = urlExtension(listed.download);
  const fileName = quote(packageFileName(listed.project, listed.download));
  if (extension === null) {
    warnings.push(
      warn(
        'noExtension',
        `the download URL's path gives no file extension, so the phone can only assume a package and saves it as ${fileName}: ${listed.download}`,
      ),
    );
  } else if (extension.toLowerCase() !== 'apk') {
    warnings.push(
      warn(
        'notApk',
        `the phone saves the download as ${fileName}, and the system opens such a file with whatever handles that kind, not with the package installer: ${listed.download}`,
      ),
    );
  }
  return warnings;
}

/** What the phone never uses or shows of a listed project's entries. */
function entryWarnings(listed: ListedProject, project: StoreProject): CatalogWarning[] {
  const warn = (kind: WarningKind, message: string) => ({
    kind,
    index: listed.index,
    project: listed.project,
    message,
  });
  const used = project.platformFor();
  const place = (entry: StorePlatform) =>
    `platforms[${project.platforms.indexOf(entry)}] (version ${quote(entry.version)})`;
  const unused = project.platforms.filter((entry) => entry !== used && entry.os === used?.os);
  const warnings = unused.map((entry) =>
    warn(
      'unusedAndroidEntry',
      `${place(entry)} is another "android" entry and is never used: the phone uses only the first, ${place(used!)}`,
    ),
  );
  const { image } = listed;
  if (image !== null && URL.canParse(image) && !shownImageSchemes.has(new URL(image).protocol)) {
    warnings.push(
      warn(
        'imageNotHttps',
        `the image URL is not https, and the app shows images only from https hosts and data: URLs, so the card shows its placeholder: ${image}`,
      ),
    );
  }
  return warnings;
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
