/*
 * Turns checked packages into a count for the verdict and into lines for the text report. In both,
 * only findings of severity 'error' count against a package. The lines come back unescaped, one
 * text per element, and `renderText` escapes them.
 */
import type { PackageVerification } from './verify';

/** Whether any listed project's package has an error. */
export function packageErrors(packages: readonly PackageVerification[] | null): number {
  // Counts packages, not findings: one package with three errors adds 1, and `null` gives 0.
  return (packages ?? []).filter((p) => p.findings.some((f) => f.severity === 'error')).length;
}

/** The text report's lines for the packages, each finding under its project. */
export function packageLines(
  packages: readonly PackageVerification[],
  label: (project: string, index: number) => string,
): string[] {
  if (packages.length === 0) return ['  nothing to check'];
  return packages.flatMap((checked) => {
    // A package with only other severities still reads OK, with those findings listed below it.
    const errors = checked.findings.filter((f) => f.severity === 'error').length;
    const facts = checked.package;
    return [
      `  - ${label(checked.project, checked.index)}: ${errors === 0 ? 'OK' : `${errors} ${errors === 1 ? 'error' : 'errors'}`}`,
      `    ${checked.url}`,
      ...(facts === null
        ? []
        : [
            `    package     ${facts.packageName}, version name ${facts.versionName === null ? '(none)' : JSON.stringify(facts.versionName)}, version code ${facts.versionCode}, target SDK ${facts.targetSdkVersion ?? '(a code name)'}`,
            `    file        ${facts.size} bytes, SHA-256 ${facts.sha256}`,
          ]),
      ...checked.findings.map((f) => `    ${f.severity}: ${f.message}`),
    ];
  });
}
