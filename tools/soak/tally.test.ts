import { describe, expect, it } from 'vitest';
import type { JSONReport, JSONReportTest } from '@playwright/test/reporter';
import { failingTests, soakOptions } from './tally.ts';

const runs = (...statuses: JSONReportTest['status'][]) =>
  statuses.map((status) => ({ projectName: 'app', status }));

// The shape Playwright's JSON reporter gives for `--repeat-each 3`: one test entry per repetition.
const report = {
  errors: [],
  suites: [
    {
      title: 'a.test.ts',
      file: 'a.test.ts',
      specs: [
        { title: 'passes', file: 'a.test.ts', tests: runs('expected', 'expected', 'expected') },
        { title: 'once', file: 'a.test.ts', tests: runs('expected', 'unexpected', 'expected') },
      ],
      suites: [
        {
          title: 'group',
          file: 'a.test.ts',
          specs: [
            {
              title: 'always',
              file: 'a.test.ts',
              tests: runs('unexpected', 'flaky', 'unexpected'),
            },
            { title: 'partly skipped', file: 'a.test.ts', tests: runs('skipped', 'unexpected') },
          ],
        },
      ],
    },
  ],
} as unknown as JSONReport;

describe('failingTests', () => {
  it('lists each test that failed with its count of failed runs, most first', () => {
    expect(failingTests(report)).toEqual([
      { test: '[app] a.test.ts › group › always', runs: 3, failures: 3 },
      { test: '[app] a.test.ts › group › partly skipped', runs: 1, failures: 1 },
      { test: '[app] a.test.ts › once', runs: 3, failures: 1 },
    ]);
  });
});

describe('soakOptions', () => {
  it.each([
    [[], 5, []],
    [['--runs', '12'], 12, []],
    [
      ['--workers', '4', '--runs=3', 'e2e/smoke.test.ts'],
      3,
      ['--workers', '4', 'e2e/smoke.test.ts'],
    ],
  ])('%j runs %i times and hands on %j', (args, count, playwright) => {
    expect(soakOptions(args)).toEqual({ runs: count, playwright });
  });

  it.each([[['--runs']], [['--runs', '0']], [['--runs=2.5']], [['--runs', '-1']]])(
    'refuses %j',
    (args) => {
      expect(() => soakOptions(args)).toThrow(/--runs takes a whole number/);
    },
  );
});
