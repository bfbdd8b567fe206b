/*
 * Runs the `check --verify` command in this process against a server that misbehaves in a
 * different way per case, and checks that each case ends in one expected error, in time and with
 * no files left. `verifyOne` carries a case through: it writes a catalog with one entry, parses
 * real command-line arguments, calls `runCheck` and returns what the tests compare. The cases run
 * concurrently and share the server and `root`, so each gets a folder of its own below `root`.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  casePath,
  commandLimits,
  hostileCases,
  startHostileServer,
  suiteLimits,
} from '../../../tools/hostileServers';
import type { HostileServer } from '../../../tools/hostileServers';
import { maxBodyBytes } from '../../platform/limits';
import { createNodePlatform } from '../../platform/node';
import { runCheck } from './check';
import type { PackageDownloads } from './check';
import { parseCheckArgs } from './checkArgs';
import { reportPassed } from './report';
import { InputError } from '../shared/usageError';

let server: HostileServer;
let root: string;

beforeAll(async () => {
  server = await startHostileServer();
  root = await mkdtemp(join(tmpdir(), 'quarvelo-verify-hostile-'));
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** The command's own downloads, with the short stall; its folders go into `parent`. */
const downloadsIn = (parent: string): PackageDownloads => ({
  // Only the stall limit is shortened; the https rule and saving to disk stay on, as the plain
  // http cases below depend on the first.
  platformIn: (temporaryDirectory) =>
    createNodePlatform({
      temporaryDirectory,
      httpsOnly: true,
      savesDownloads: true,
      limits: { stallTimeoutMs: suiteLimits.stallTimeoutMs },
    }),
  temporaryParent: () => parent,
});

/** `check <catalog> --verify` with the short limits, for one entry without `sha256` or `size`. */
async function verifyOne(download: string) {
  const folder = await mkdtemp(join(root, 'case-'));
  // Kept apart from the catalog file, so that whatever is listed in it afterwards was left by the
  // command.
  const parent = join(folder, 'tmp');
  await mkdir(parent);
  const catalogPath = join(folder, 'store.json');
  // Without a `size`, `--max-package-size` is the bound that applies; with one, the checker would
  // not compare against it.
  const entry = { os: 'android', version: '1', download };
  await writeFile(
    catalogPath,
    JSON.stringify({ projects: [{ project: 'Case', platforms: [entry] }] }),
  );
  const options = parseCheckArgs([
    catalogPath,
    '--verify',
    '--timeout',
    String(commandLimits.timeoutSeconds),
    '--max-package-size',
    commandLimits.maxPackageSize,
  ])!;
  const started = Date.now();
  const report = await runCheck(
    options,
    { write: () => undefined },
    undefined,
    downloadsIn(parent),
  );
  return {
    elapsedMs: Date.now() - started,
    passed: reportPassed(report),
    findings: report.packages.flatMap((p) => p.findings.map((f) => `${f.severity}: ${f.message}`)),
    left: await readdir(parent),
  };
}

/**
 * The index goes along because it is the key on both sides: `casePath(index)` picks the behaviour
 * and `server.sent[index]` holds what was sent for it.
 */
const rows = hostileCases.map((hostile, index) => ({ ...hostile, index }));

describe('check --verify against hostile servers', () => {
  it.concurrent.each(rows)(
    "ends on $name in the phone's verdict, within its limit, leaving nothing",
    async ({ index, verify }) => {
      const outcome = await verifyOne(`${server.url}${casePath(index)}/app.apk`);
      // Comparing with a one-element array also fails on a second finding, not just on a wrong
      // text.
      expect(outcome.findings).toEqual([expect.stringMatching(verify)]);
      expect(outcome.passed).toBe(false);
      // Either limit may end a case, plus the time the command takes around it.
      expect(outcome.elapsedMs).toBeLessThan(commandLimits.timeoutSeconds * 1000 + 1500);
      expect(outcome.left).toEqual([]);
      // The cap stopped the server, far short of what it would have sent.
      expect(server.sent[index]!.bytes).toBeLessThan(maxBodyBytes);
    },
  );

  // The catalog has no projects, yet the run still fails: the temporary folder is made before the
  // first package is looked at.
  it('says so when the temporary folder cannot be made', async () => {
    const catalogPath = join(root, 'one.json');
    await writeFile(catalogPath, JSON.stringify({ projects: [] }));
    const missing = join(root, 'missing');
    const checked = runCheck(
      parseCheckArgs([catalogPath, '--verify'])!,
      { write: () => undefined },
      undefined,
      downloadsIn(missing),
    );
    // Both expectations await the same promise, so the command runs once and its one rejection is
    // checked for type and then for text.
    await expect(checked).rejects.toThrow(InputError);
    await expect(checked).rejects.toThrow(
      `Cannot make a temporary folder in ${missing} (set TMPDIR to a folder that can be written): ENOENT: no such file or directory`,
    );
  });

  it.concurrent.each([
    ['another spelling of loopback', (port: string) => `http://[::ffff:127.0.0.1]:${port}/a.apk`],
    ['a host elsewhere', () => 'http://dl.example/a.apk'],
  ])('refuses a plain http download on %s before any request', async (_, url) => {
    const outcome = await verifyOne(url(new URL(server.url).port));
    // The text is built in layers: the severity from `verifyOne` here, "the download failed: "
    // from the checker, then the error's own name and message. "hop 1" pins the refusal to the
    // first address, not to a redirect.
    expect(outcome.findings).toEqual([
      expect.stringMatching(
        /^error: the download failed: CleartextError: hop 1 is plain http: .*https only/,
      ),
    ]);
    expect(outcome.left).toEqual([]);
  });
});
