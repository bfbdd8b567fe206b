/**
 * The publisher's tools on this machine's disk, against the least their input takes, in the
 * same run, as medians of alternating rounds:
 * - `check` of a 50,000-project file (text report) against reading it and `JSON.parse`;
 * - `index` of a folder of 200 small packages against reading and hashing every file.
 *
 * Goals: each at most 3 times its reference.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main } from '../src/cli/main';
import { buildPackage } from '../src/testSupport/aapt';

const rounds = 11;
const projects = 50_000;
const packages = 200;
const goal = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Output that is thrown away, as a pipe to a file would take it. */
const sink = { write: () => true };
const io = { stdout: sink, stderr: sink };

async function timed(run: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Alternates the two, one unmeasured round first; gives the median ratio and times. */
async function compare(tool: () => Promise<unknown>, reference: () => Promise<unknown>) {
  const ratios: number[] = [];
  const tools: number[] = [];
  const references: number[] = [];
  for (let round = -1; round < rounds; round++) {
    const first = round % 2 === 0;
    const a = await timed(first ? tool : reference);
    const b = await timed(first ? reference : tool);
    if (round < 0) continue;
    const [own, base] = first ? [a, b] : [b, a];
    tools.push(own);
    references.push(base);
    ratios.push(own / base);
  }
  return { ratio: median(ratios), toolMs: median(tools), referenceMs: median(references) };
}

function line(what: string, reference: string, result: Awaited<ReturnType<typeof compare>>) {
  const met = result.ratio <= goal;
  console.log(
    `${what}: ${result.toolMs.toFixed(0)} ms, ${reference} ${result.referenceMs.toFixed(0)} ms, ` +
      `ratio ${result.ratio.toFixed(2)} (goal ≤ ${goal}) ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

const folder = await mkdtemp(join(tmpdir(), 'quarvelo-tools-bench-'));
try {
  const catalogPath = join(folder, 'store.json');
  await writeFile(
    catalogPath,
    JSON.stringify({
      projects: Array.from({ length: projects }, (_, i) => ({
        project: `Project ${i + 1}`,
        description: `Beschrijving van project ${i + 1}, een app voor de bank of de klas.`,
        image: `https://store.example/images/project${i + 1}.png`,
        packageId: `nl.example.project${i + 1}`,
        platforms: [
          {
            os: 'android',
            version: '1.0.0',
            download: `https://store.example/apps/project${i + 1}.apk`,
          },
        ],
      })),
    }),
  );
  const packageFolder = join(folder, 'packages');
  await mkdir(packageFolder);
  for (let i = 0; i < packages; i++) {
    buildPackage(join(packageFolder, `app${String(i).padStart(3, '0')}.apk`), {
      packageName: `nl.example.app${i}`,
      versionCode: 1,
      versionName: '1.0',
      label: `App ${i}`,
    });
  }

  const checkMet = line(
    `check of ${projects} projects`,
    'read and JSON.parse',
    await compare(
      () => main(['check', catalogPath], io),
      async () => JSON.parse(new TextDecoder().decode(await readFile(catalogPath))),
    ),
  );
  const names = (await readdir(packageFolder)).filter((name) => name.endsWith('.apk'));
  const indexMet = line(
    `index of ${names.length} packages`,
    'read and SHA-256 each',
    await compare(
      () => main(['index', packageFolder, '--base-url', 'https://store.example/apps/'], io),
      async () => {
        for (const name of names) {
          createHash('sha256')
            .update(await readFile(join(packageFolder, name)))
            .digest('hex');
        }
      },
    ),
  );
  if (!checkMet || !indexMet) console.log('Some goals missed.');
} finally {
  await rm(folder, { recursive: true, force: true });
}
