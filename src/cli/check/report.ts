import type { CatalogAnalysis } from './analysis';
import { packageErrors, packageLines } from './packageReport';
import { escapeField, escapeJsonText, escapeLines } from '../shared/terminalText';
import type { SignatureReport } from './signatureCheck';
import type { Hop } from './urlChain';
import type { UrlCheck } from './urlChecks';
import type { PackageVerification } from './verify';

/** One fetched URL of one project. */
export interface ProjectCheck extends UrlCheck {
  /** The project's place in the document's "projects" array, from 0. */
  readonly index: number;
  readonly project: string;
  readonly url: string;
}

/** A fact about the catalog's answer that matters off the phone. */
export type InfoLine =
  | {
      readonly kind: 'previewCors';
      /** The header's value; `null` when it was not sent. */
      readonly allowOrigin: string | null;
      readonly message: string;
    }
  /** A local file read without `--content-type`, as served with the type `index` writes for. */
  | { readonly kind: 'localFile'; readonly contentType: string; readonly message: string };

const infoLabels: Readonly<Record<InfoLine['kind'], string>> = {
  previewCors: 'Preview',
  localFile: 'File',
};

export interface CheckReport {
  /** The catalog's URL, or the path of the file read. */
  readonly catalog: string;
  readonly accepted: boolean;
  /** The text the phone's error view shows when the catalog is rejected. */
  readonly error: string | null;
  /** What the checker knows beyond that text: for a rejected encoding, its header and fix. */
  readonly errorDetail: string | null;
  /** About the catalog's answer, for the publisher; neither errors nor warnings for the phone. */
  readonly info: readonly InfoLine[];
  /** The signature beside the catalog; `null` when none was asked for or found. */
  readonly signature: SignatureReport | null;
  readonly analysis: CatalogAnalysis | null;
  /** `null` when not asked for. */
  readonly downloads: readonly ProjectCheck[] | null;
  readonly images: readonly ProjectCheck[] | null;
  /**
   * Per listed project, what its package holds against the catalog (`check --verify`); without
   * it, only the entries whose "sha256" or "size" the phone refuses.
   */
  readonly packages: readonly PackageVerification[];
  /** Whether the packages were downloaded and read. */
  readonly packagesVerified: boolean;
}

/** Accepted, and every check that was asked for passed. */
export function reportPassed(report: CheckReport): boolean {
  const checks = [...(report.downloads ?? []), ...(report.images ?? [])];
  return (
    report.accepted && checks.every((check) => check.ok) && packageErrors(report.packages) === 0
  );
}

/** The report for scripts: one JSON document. */
export function renderJson(report: CheckReport): string {
  const { analysis } = report;
  const document = {
    catalog: report.catalog,
    accepted: report.accepted,
    passed: reportPassed(report),
    error: report.error,
    errorDetail: report.errorDetail,
    info: report.info,
    signature: report.signature,
    projectCount: analysis?.projectCount ?? null,
    listed: analysis?.listed ?? null,
    notShown: analysis?.notShown ?? null,
    warnings: analysis?.warnings ?? null,
    downloads: report.downloads,
    images: report.images,
    packagesVerified: report.packagesVerified,
    packages: report.packages,
  };
  return `${escapeJsonText(JSON.stringify(document, null, 2))}\n`;
}

/** The report for people. */
export function renderText(report: CheckReport): string {
  const head = [
    `Catalog: ${report.catalog}`,
    ...(report.signature === null ? [] : [`Signature: ${report.signature.message}`]),
  ];
  // Catalogs list tens of thousands of projects: lines are joined as arrays, never passed
  // as the arguments of one call.
  const info = report.info.map((line) => `${infoLabels[line.kind]}: ${line.message}`);
  if (!report.accepted || report.analysis === null) {
    const lines = [
      ...head,
      'Rejected. The phone shows:',
      `  ${report.error ?? ''}`,
      ...(report.errorDetail === null ? [] : [`Why: ${report.errorDetail}`]),
      ...(info.length === 0 ? [] : ['', ...info]),
    ];
    return `${escapeLines(lines)}\n`;
  }
  const { before, shown, after } = analysisSections(report.analysis);
  const tail = [
    ...after,
    ...(report.downloads === null ? [] : ['', 'Downloads:', ...checkLines(report.downloads)]),
    ...(report.images === null ? [] : ['', 'Images:', ...checkLines(report.images)]),
    ...(report.packages.length === 0 && !report.packagesVerified
      ? []
      : ['', 'Packages:', ...packageLines(report.packages, label)]),
    ...(info.length === 0 ? [] : ['', ...info]),
    '',
    `Result: ${summary(report)}`,
  ];
  return `${[escapeLines([...head, ...before]), ...shown, escapeLines(tail)].join('\n')}\n`;
}

/**
 * The analysis in three parts: the lines before and after the projects shown, and the shown
 * projects as one text of four lines each, escaped already. A catalog lists tens of thousands of
 * projects: a text per project, its fields escaped one by one, takes far less making and joining
 * than a line per field.
 */
function analysisSections(analysis: CatalogAnalysis) {
  const { projectCount, listed, notShown, warnings } = analysis;
  const before = [
    `Accepted: ${count(projectCount, 'project')}, ${listed.length} shown on the phone.`,
    '',
    listed.length === 0 ? 'Shown on the phone: none' : 'Shown on the phone, in this order:',
  ];
  const shown = new Array<string>(listed.length);
  for (let i = 0; i < listed.length; i++) {
    const p = listed[i]!;
    shown[i] =
      `  ${i + 1}. ${escapeField(quote(p.project))}\n` +
      `     package id  ${p.packageId === null ? '(none)' : escapeField(p.packageId)}\n` +
      `     version     ${escapeField(p.version)}\n` +
      `     download    ${escapeField(p.download)}`;
  }
  const after = [
    '',
    notShown.length === 0 ? 'Not shown: none' : 'Not shown:',
    ...notShown.map((p) => `  - ${label(p.project, p.index)}: ${p.message}`),
    '',
    warnings.length === 0 ? 'Warnings: none' : 'Warnings:',
    ...warnings.map((w) => `  - ${label(w.project, w.index)}: ${w.message}`),
  ];
  return { before, shown, after };
}

function checkLines(checks: readonly ProjectCheck[]): string[] {
  if (checks.length === 0) return ['  nothing to check'];
  return checks.flatMap((check) => [
    `  - ${label(check.project, check.index)}: ${outcomeText(check)}`,
    `    ${check.url}`,
    ...(check.hops.length < 2 ? [] : check.hops.map(hopLine)),
    ...(check.warning === null ? [] : [`    warning: ${check.warning}`]),
  ]);
}

function outcomeText(check: ProjectCheck): string {
  if (!check.ok) return `FAILED: ${check.error ?? ''}`;
  // An image the phone blocks passes with a warning: there was nothing to fetch.
  return check.hops.at(-1)?.status === null ? 'not requested' : `OK, ${sizeText(check.size)}`;
}

function hopLine(hop: Hop, i: number): string {
  return `    hop ${i + 1}  ${hop.status === null ? 'not sent' : `HTTP ${hop.status}`}  ${hop.url}`;
}

function summary(report: CheckReport): string {
  const failures = (checks: readonly ProjectCheck[] | null, what: string) => {
    const failed = checks?.filter((c) => !c.ok).length ?? 0;
    return failed === 0 ? [] : [`${failed} of ${count(checks?.length ?? 0, what)} failed`];
  };
  const withErrors = packageErrors(report.packages);
  const problems = [
    ...failures(report.downloads, 'download'),
    ...failures(report.images, 'image'),
    ...(withErrors === 0 ? [] : [`${count(withErrors, 'package')} with errors`]),
  ];
  return problems.length === 0
    ? 'the catalog is accepted and every check passed'
    : `the catalog is accepted, but ${problems.join(' and ')}`;
}

/** A size as people read it, with the exact count of bytes beside it. */
export function sizeText(bytes: number | null): string {
  if (bytes === null) return 'size not declared';
  if (bytes < 1000) return count(bytes, 'byte');
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]} (${bytes} bytes)`;
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

function quote(text: string): string {
  return JSON.stringify(text);
}

/** A project as a publisher finds it in the document: by name, and by place where names repeat. */
function label(project: string, index: number | null): string {
  return index === null ? quote(project) : `${quote(project)} (projects[${index}])`;
}
