/**
 * Runs the browser suite several times over and lists each test that failed in some of the
 * runs, with how often: `npm run test:soak -- [--runs N] [Playwright options and files]`.
 * Exits non-zero when a test failed or the suite could not run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JSONReport } from '@playwright/test/reporter';
import { failingTests, soakOptions } from './tally.ts';

function soak(runs: number, playwright: readonly string[]): JSONReport {
  const folder = mkdtempSync(join(tmpdir(), 'soak-'));
  const reportFile = join(folder, 'report.json');
  try {
    spawnSync(
      'npx',
      [
        'playwright',
        'test',
        '--repeat-each',
        String(runs),
        '--reporter',
        'dot,json',
        ...playwright,
      ],
      { stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_FILE: reportFile } },
    );
    return JSON.parse(readFileSync(reportFile, 'utf8')) as JSONReport;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function main(): number {
  let options: ReturnType<typeof soakOptions>;
  try {
    options = soakOptions(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  let report: JSONReport;
  try {
    report = soak(options.runs, options.playwright);
  } catch (error) {
    console.error(`The browser suite gave no report: ${(error as Error).message}`);
    return 1;
  }
  for (const error of report.errors) console.error(error.message);
  const failing = failingTests(report);
  console.log();
  if (failing.length === 0) {
    console.log(`No test failed in ${options.runs} runs of the browser suite.`);
  } else {
    console.log(`Failed in ${options.runs} runs of the browser suite:`);
    for (const { test, runs, failures } of failing) console.log(`  ${failures}/${runs}  ${test}`);
  }
  return failing.length > 0 || report.errors.length > 0 ? 1 : 0;
}

process.exitCode = main();
