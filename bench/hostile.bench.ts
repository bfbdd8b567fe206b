/**
 * Memory under hostile input: the peak memory growth of each case of the table below against
 * that of its reference, a plain 1 MB fetch through the same adapter, measured in the same run.
 * Each measurement runs in a child process of its own, so that each peak resident memory is its
 * own; the figures are medians of alternating rounds. A case counts only when it ends in an
 * error, as the app would see it.
 *
 * Goal: each case at most 100 MiB above its reference.
 *
 * The zip bomb is a package file whose manifest inflates to 3 GiB from about 3 MB while its
 * directory says 4 MiB, read by the preview's package reader; it is made once per run.
 */
import { spawn } from 'node:child_process';
import { createWriteStream, openAsBlob } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { casePath, hostileCases, startHostileServer } from '../tools/hostileServers';

const rounds = 3;
const maxGrowthAboveReferenceMiB = 100;
const MiB = 1024 * 1024;
const plainPath = '/plain';
const plainBody = Buffer.alloc(1_000_000, 0x20);

/** A whole-body GET through one adapter, as the catalog service makes it. */
const adapters = {
  'Node adapter': async (url: string) => {
    const { createNodePlatform } = await import('../src/platform/node');
    return createNodePlatform().httpGet(url);
  },
  "browser adapter on Node's fetch": async (url: string) => {
    const { httpGet } = await import('../src/platform/browser/network');
    return httpGet(url);
  },
} as const;
type Adapter = keyof typeof adapters;

interface Row {
  readonly name: string;
  /** The adapter whose plain 1 MB fetch is the reference. */
  readonly reference: Adapter;
  /** Runs in the child; `base` is the hostile server. Resolves when the case failed as it must. */
  run(base: string): Promise<void>;
}

const path = (name: string) => casePath(hostileCases.findIndex((c) => c.name === name));

/** Fails unless `pending` rejects: an answer that passed a limit is a fault, not a figure. */
async function mustFail(pending: Promise<unknown>): Promise<void> {
  const failed = await pending.then(
    () => false,
    () => true,
  );
  if (!failed) throw new Error('the case ended without an error');
}

/** Where the parent puts the zip bomb for its children. */
const zipBombVariable = 'QUARVELO_BENCH_ZIP_BOMB';
const zipBombInflatedBytes = 3 * 1024 * MiB;

const rows: readonly Row[] = [
  {
    name: 'endless body',
    reference: 'Node adapter',
    run: (base) => mustFail(adapters['Node adapter'](`${base}${path('an endless body')}`)),
  },
  {
    name: 'endless body',
    reference: "browser adapter on Node's fetch",
    run: (base) =>
      mustFail(adapters["browser adapter on Node's fetch"](`${base}${path('an endless body')}`)),
  },
  {
    name: 'gzip bomb (1 GiB inflated)',
    reference: "browser adapter on Node's fetch",
    run: (base) =>
      mustFail(adapters["browser adapter on Node's fetch"](`${base}${path('a gzip bomb')}`)),
  },
  {
    name: 'zip bomb (3 GiB manifest)',
    reference: "browser adapter on Node's fetch",
    run: async () => {
      const { readApkManifest } = await import('../src/apk/apkManifest');
      await mustFail(readApkManifest(await openAsBlob(process.env[zipBombVariable]!)));
    },
  },
];

/**
 * Writes a ZIP archive whose one entry, AndroidManifest.xml, is zeros deflated at the highest
 * ratio, with a directory that gives 4 MiB, the reader's cap, as its size.
 */
async function writeZipBomb(path: string): Promise<void> {
  const name = Buffer.from('AndroidManifest.xml');
  const declared = 4 * MiB;
  const file = createWriteStream(path);
  const write = (bytes: Buffer) =>
    new Promise<void>((resolve, reject) => file.write(bytes, (e) => (e ? reject(e) : resolve())));
  const header = (signature: number, size: number) => {
    const bytes = Buffer.alloc(size);
    bytes.writeUInt32LE(signature, 0);
    return bytes;
  };
  const local = header(0x04034b50, 30);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(declared, 22);
  local.writeUInt16LE(name.length, 26);
  await write(Buffer.concat([local, name]));
  let compressed = 0;
  const deflate = zlib.createDeflateRaw({ level: 9 });
  deflate.on('data', (chunk: Buffer) => {
    compressed += chunk.length;
    file.write(chunk);
  });
  const zeros = Buffer.alloc(MiB);
  for (let written = 0; written < zipBombInflatedBytes; written += zeros.length) {
    if (!deflate.write(zeros)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  await new Promise((resolve) => deflate.end(resolve));
  const central = header(0x02014b50, 46);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(compressed, 20);
  central.writeUInt32LE(declared, 24);
  central.writeUInt16LE(name.length, 28);
  const end = header(0x06054b50, 22);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + name.length, 12);
  end.writeUInt32LE(30 + name.length + compressed, 16);
  await write(Buffer.concat([central, name, end]));
  await new Promise((resolve) => file.end(resolve));
}

/** A child's task: a row by index, or the reference fetch of an adapter. */
type Task = { row: number } | { reference: Adapter };

async function measure(task: Task, base: string): Promise<void> {
  const run =
    'row' in task
      ? () => rows[task.row]!.run(base)
      : () => adapters[task.reference](`${base}${plainPath}`).then(() => undefined);
  // The adapters' modules load before the baseline, so that only the run counts.
  await import('../src/platform/node');
  await import('../src/platform/browser/network');
  await import('../src/apk/apkManifest');
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  await run();
  // maxRSS is in KiB and covers the whole life of the process, start-up included.
  const peak = process.resourceUsage().maxRSS * 1024;
  process.stdout.write(JSON.stringify(Math.max(0, peak - baseline) / MiB));
}

function runChild(task: Task, base: string): Promise<number> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    [...process.execArgv, self, 'child', JSON.stringify(task), base],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(output) as number);
      else reject(new Error(`${JSON.stringify(task)} exited with ${code}`));
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const zipBomb = join(tmpdir(), `quarvelo-bench-zip-bomb-${process.pid}.apk`);
  await writeZipBomb(zipBomb);
  process.env[zipBombVariable] = zipBomb;
  const server = await startHostileServer((request, response) => {
    if (request.url !== plainPath) return false;
    response.writeHead(200, { 'content-length': plainBody.length }).end(plainBody);
    return true;
  });
  const references = [...new Set(rows.map((row) => row.reference))];
  const tasks: Task[] = [
    ...references.map((reference) => ({ reference })),
    ...rows.map((_row, index) => ({ row: index })),
  ];
  const growth = new Map<string, number[]>(tasks.map((task) => [JSON.stringify(task), []]));
  try {
    // Rotating which task goes first spreads any drift of the machine over all of them.
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < tasks.length; i++) {
        const task = tasks[(round + i) % tasks.length]!;
        growth.get(JSON.stringify(task))!.push(await runChild(task, server.url));
      }
    }
  } finally {
    await server.close();
    await rm(zipBomb, { force: true });
  }
  const medianOf = (task: Task) => median(growth.get(JSON.stringify(task))!);
  let missed = false;
  for (const [index, row] of rows.entries()) {
    const own = medianOf({ row: index });
    const reference = medianOf({ reference: row.reference });
    const above = own - reference;
    const ok = above <= maxGrowthAboveReferenceMiB;
    missed ||= !ok;
    console.log(
      `hostile ${row.name}, ${row.reference}: peak memory growth ${own.toFixed(1)} MiB against ` +
        `${reference.toFixed(1)} MiB for a plain 1 MB fetch: ${above.toFixed(1)} MiB above ` +
        `(goal <= ${maxGrowthAboveReferenceMiB}) ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  if (missed) process.exitCode = 1;
}

if (process.argv[2] === 'child') {
  await measure(JSON.parse(process.argv[3]!) as Task, process.argv[4]!);
} else {
  await main();
}
