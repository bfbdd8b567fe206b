/**
 * Memory under hostile input: the peak memory growth of each case of the table below against
 * that of its reference, a plain 1 MB fetch through the same adapter, measured in the same run.
 * Each measurement runs in a child process of its own, so that each peak resident memory is its
 * own; the figures are medians of alternating rounds. A case counts only when it ends in an
 * error, as the app would see it.
 *
 * Goal: each case at most 100 MiB above its reference.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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
];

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
