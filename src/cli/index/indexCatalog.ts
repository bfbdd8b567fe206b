import { isSigner, signersOf } from '../../models/packageFile';
import type { JsonObject } from '../../models/storeProject';
import { signerOf } from '../shared/packageFile';
import type { PackageFacts } from '../shared/packageFile';
import { UsageError } from '../shared/usageError';

/** A package file of the folder, by its name there. */
export interface FolderPackage {
  readonly fileName: string;
  readonly facts: PackageFacts;
}

/** What `index` made, and what it tells the publisher about it. */
export interface IndexResult {
  readonly catalog: JsonObject;
  /** Lines for the publisher: what was left out or kept unchanged, and why. */
  readonly notes: readonly string[];
}

const quote = (text: string) => JSON.stringify(text);

/**
 * The catalog for the packages of a folder at `baseUrl`. With `existing`, its projects keep
 * their order and every field but their Android entry's version, download, sha256, size and
 * signer; new packages follow in the order of their names. The same input gives the same
 * catalog. A package signed by another key than the one `existing` lists for its package name
 * is a `UsageError`: every phone with the old version installed would refuse the update.
 */
export function indexCatalog(
  packages: readonly FolderPackage[],
  baseUrl: string,
  existing: JsonObject | null,
): IndexResult {
  const notes: string[] = [];
  const chosen = newestByPackage(packages, notes);
  const folderUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const entryFor = ({ fileName, facts }: FolderPackage) => {
    const signer = signerOf(facts);
    return {
      // The phone reads an app without a version name as "1.0.0".
      version: facts.versionName ?? '1.0.0',
      download: `${folderUrl}${encodeURIComponent(fileName)}`,
      sha256: facts.sha256,
      size: facts.size,
      ...(signer === null ? {} : { signer }),
    };
  };
  const used = new Set<string>();
  const projects = existingProjects(existing).map((project, index) => {
    const packageId = typeof project.packageId === 'string' ? project.packageId : null;
    const found = packageId === null ? undefined : chosen.get(packageId);
    if (found === undefined) {
      notes.push(
        `kept unchanged, no package for it in the folder: ${quote(String(project.project))} (projects[${index}])`,
      );
      return project;
    }
    used.add(found.facts.packageName);
    checkSigner(project.platforms, found);
    return { ...project, platforms: withAndroidEntry(project.platforms, entryFor(found)) };
  });
  const added = [...chosen.values()]
    .filter((found) => !used.has(found.facts.packageName))
    .sort((a, b) => compareText(a.facts.packageName, b.facts.packageName))
    .map((found) => ({
      project: found.facts.label,
      packageId: found.facts.packageName,
      platforms: [{ os: 'android', ...entryFor(found) }],
    }));
  const all = [...projects, ...added];
  notes.push(...sharedNameWarnings(all));
  return { catalog: { ...existing, projects: all }, notes };
}

/** Packages named in a warning before the rest are only counted. */
const namedAtMost = 10;

/** The phone keys a card's status, progress and file by its name: one name, one of each. */
function sharedNameWarnings(projects: readonly JsonObject[]): string[] {
  const byName = new Map<string, string[]>();
  projects.forEach((project, index) => {
    if (typeof project.project !== 'string') return;
    const named = typeof project.packageId === 'string' ? project.packageId : `projects[${index}]`;
    const packages = byName.get(project.project);
    if (packages === undefined) byName.set(project.project, [named]);
    else packages.push(named);
  });
  return [...byName]
    .filter(([, packages]) => packages.length > 1)
    .map(([name, packages]) => {
      const listed = packages.slice(0, namedAtMost).join(', ');
      const rest = packages.length - namedAtMost;
      return `warning: ${packages.length} projects are named ${quote(name)} (${listed}${rest > 0 ? `, and ${rest} more` : ''}): on the phone they share one install status, one download progress and one downloaded file; give each its own "project" with --catalog`;
    });
}

function existingProjects(existing: JsonObject | null): JsonObject[] {
  const projects = existing?.projects;
  return Array.isArray(projects) ? (projects as JsonObject[]) : [];
}

/** The first "android" entry updated in place, keeping its other keys; one added when none is. */
function withAndroidEntry(platforms: unknown, entry: object): unknown[] {
  const list = Array.isArray(platforms) ? platforms : [];
  const at = list.findIndex((p: JsonObject) => p.os === 'android');
  if (at === -1) return [...list, { os: 'android', ...entry }];
  return list.map((p: JsonObject, i) => (i === at ? { ...p, ...entry } : p));
}

/** Fails when the package is not signed by a key the existing Android entry lists. */
function checkSigner(platforms: unknown, { fileName, facts }: FolderPackage): void {
  const listed = (Array.isArray(platforms) ? platforms : []).find(
    (p: JsonObject) => p?.os === 'android',
  )?.signer;
  if (!isSigner(listed)) return;
  const signer = signerOf(facts);
  const found = signer === null ? [] : signersOf(signer);
  const pinned = signersOf(listed);
  if (found.some((digest) => pinned.includes(digest))) return;
  throw new UsageError(
    `${fileName}: ${found.length === 0 ? 'not signed' : `signed by ${found.join(', ')}`}, but the catalog's "signer" for ${facts.packageName} is ${pinned.join(', ')}: every phone with the old version installed refuses this update (list both while you rotate the key)`,
  );
}

/** One package per name: the higher version code, else the first file name. */
function newestByPackage(
  packages: readonly FolderPackage[],
  notes: string[],
): Map<string, FolderPackage> {
  const sorted = [...packages].sort((a, b) => compareText(a.fileName, b.fileName));
  const chosen = new Map<string, FolderPackage>();
  for (const candidate of sorted) {
    const name = candidate.facts.packageName;
    const held = chosen.get(name);
    if (held === undefined) {
      chosen.set(name, candidate);
      continue;
    }
    const [kept, left] =
      candidate.facts.versionCode > held.facts.versionCode ? [candidate, held] : [held, candidate];
    chosen.set(name, kept);
    notes.push(
      `left out: ${quote(left.fileName)} (${name}, version code ${left.facts.versionCode}), as ${quote(kept.fileName)} has ${kept.facts.versionCode === left.facts.versionCode ? 'the same' : 'a higher'} version code, ${kept.facts.versionCode}`,
    );
  }
  return chosen;
}

/** By code units, so that the order is the same on every machine and in every locale. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
