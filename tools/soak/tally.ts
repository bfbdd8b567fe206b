import type { JSONReport, JSONReportSuite } from '@playwright/test/reporter';

/** One test of a repeated run and how often it failed. */
export interface Tally {
  /** Project, file and title path, as Playwright lists them. */
  readonly test: string;
  readonly runs: number;
  readonly failures: number;
}

/**
 * The tests of a `--repeat-each` report that failed at least once, most failures first. Each
 * repetition is a test entry of its own; a skipped one is no run.
 */
export function failingTests(report: JSONReport): Tally[] {
  const tallies = new Map<string, { runs: number; failures: number }>();
  const walk = (suite: JSONReportSuite, titles: readonly string[]) => {
    for (const spec of suite.specs) {
      for (const test of spec.tests) {
        if (test.status === 'skipped') continue;
        const name = `[${test.projectName}] ${spec.file} › ${[...titles, spec.title].join(' › ')}`;
        const tally = tallies.get(name) ?? { runs: 0, failures: 0 };
        tally.runs++;
        if (test.status !== 'expected') tally.failures++;
        tallies.set(name, tally);
      }
    }
    for (const inner of suite.suites ?? []) walk(inner, [...titles, inner.title]);
  };
  // The outermost suites are the files, whose names each line already carries.
  for (const file of report.suites) walk(file, []);
  return [...tallies]
    .filter(([, tally]) => tally.failures > 0)
    .map(([test, tally]) => ({ test, ...tally }))
    .sort((a, b) => b.failures - a.failures || a.test.localeCompare(b.test));
}

/** Splits the soak's own `--runs N` (default 5) from the options it hands to Playwright. */
export function soakOptions(args: readonly string[]): { runs: number; playwright: string[] } {
  let runs = 5;
  const playwright: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg !== '--runs' && !arg.startsWith('--runs=')) {
      playwright.push(arg);
      continue;
    }
    const value = arg === '--runs' ? args[++i] : arg.slice('--runs='.length);
    if (value === undefined || !/^[1-9]\d*$/.test(value)) {
      throw new Error(`--runs takes a whole number of 1 or more, not ${value ?? 'nothing'}`);
    }
    runs = Number(value);
  }
  return { runs, playwright };
}
