/**
 * Package download: `InstallerService.download` through the Node adapter against a bare
 * `stream.pipeline` from the same loopback server to a file through the same 1 MiB write
 * buffer, for a 512 MiB body sent once with a declared length and once chunked. A third client
 * reads the body and throws it away: the memory that any client of the HTTP stack grows by.
 * Each side runs in a child process of its own, so that each peak resident memory is its own;
 * the figures are medians of alternating rounds.
 *
 * Goals: throughput at least 0.9 of the bare copy; peak memory growth at most 16 MiB above the
 * discarding client's.
 *
 * A second section checks the catalog's digest: the same service download with `sha256` and
 * `size` given against the one without, for the declared body, in alternating rounds. Goals:
 * throughput at least 0.9 of the download without the check, and the same memory bound.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, get } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

const bodyBytes = 512 * 1024 * 1024;
const rounds = 5;
const minRatio = 0.9;
const maxGrowthAboveDiscardMiB = 16;
/** The write buffer of the Node adapter's file writer. */
const writeHighWaterMark = 1024 * 1024;

type Side = 'service' | 'bare' | 'discard';
/** The service download with the catalog's `sha256` and `size`. */
type ChildSide = Side | 'checked';
const sides: readonly Side[] = ['bare', 'service', 'discard'];
type Mode = 'declared' | 'chunked';

interface Measurement {
  seconds: number;
  growthMiB: number;
}

const MiB = 1024 * 1024;

/** Child: one download, then its time and its peak memory above the level it started at. */
async function measure(side: ChildSide, url: string, sha256?: string): Promise<void> {
  const directory = tmpdir();
  let path = join(directory, `quarvelo-bench-bare-${process.pid}.bin`);
  const { createNodePlatform } = await import('../src/platform/node');
  const { InstallerService } = await import('../src/services/installerService');
  const installer = new InstallerService(createNodePlatform({ temporaryDirectory: directory }));
  const baseline = process.memoryUsage().rss;
  const start = process.hrtime.bigint();
  try {
    if (side === 'service') {
      path = await installer.download(url, `bench-${process.pid}`, () => undefined);
    } else if (side === 'checked') {
      const expected = { sha256, size: bodyBytes };
      path = await installer.download(url, `bench-${process.pid}`, () => undefined, expected);
    } else if (side === 'bare') {
      await bareCopy(url, path);
    } else {
      await discard(url);
    }
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    // maxRSS is in KiB and covers the whole life of the process, start-up included.
    const peak = process.resourceUsage().maxRSS * 1024;
    const result: Measurement = { seconds, growthMiB: Math.max(0, peak - baseline) / MiB };
    process.stdout.write(JSON.stringify(result));
  } finally {
    await rm(path, { force: true });
  }
}

function bareCopy(url: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      const file = createWriteStream(path, { highWaterMark: writeHighWaterMark });
      pipeline(response, file).then(resolve, reject);
    }).on('error', reject);
  });
}

function discard(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      response.on('end', resolve).on('error', reject).resume();
    }).on('error', reject);
  });
}

const block = Buffer.alloc(MiB, 0x5a);

function sendBody(request: IncomingMessage, response: ServerResponse): void {
  const mode: Mode = request.url === '/declared/body.bin' ? 'declared' : 'chunked';
  const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
  if (mode === 'declared') headers['content-length'] = bodyBytes;
  response.writeHead(200, headers);
  let sent = 0;
  const pump = (): void => {
    while (sent < bodyBytes) {
      sent += block.length;
      if (!response.write(block)) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  pump();
}

function runChild(side: ChildSide, url: string, sha256 = ''): Promise<Measurement> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, self, 'child', side, url, sha256], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(output) as Measurement);
      else reject(new Error(`${side} download exited with ${code}`));
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function medians(list: Measurement[]): Measurement {
  return {
    seconds: median(list.map((m) => m.seconds)),
    growthMiB: median(list.map((m) => m.growthMiB)),
  };
}

async function main(): Promise<void> {
  const server = createServer(sendBody);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let missed = false;
  try {
    for (const mode of ['declared', 'chunked'] as const) {
      const url = `http://127.0.0.1:${port}/${mode}/body.bin`;
      const runs: Record<Side, Measurement[]> = { service: [], bare: [], discard: [] };
      // Rotating which side goes first spreads any drift of the machine over all of them.
      for (let round = 0; round < rounds; round++) {
        for (let i = 0; i < sides.length; i++) {
          const side = sides[(round + i) % sides.length]!;
          runs[side].push(await runChild(side, url));
        }
      }
      const service = medians(runs.service);
      const bare = medians(runs.bare);
      const discarding = medians(runs.discard);
      const ratio = bare.seconds / service.seconds;
      const above = service.growthMiB - discarding.growthMiB;
      const rate = (m: Measurement): string => `${(bodyBytes / MiB / m.seconds).toFixed(0)} MiB/s`;
      const ok = ratio >= minRatio && above <= maxGrowthAboveDiscardMiB;
      missed ||= !ok;
      console.log(
        `download ${mode}: throughput ratio ${ratio.toFixed(2)} (goal >= ${minRatio}; ` +
          `service ${rate(service)}, bare ${rate(bare)}, discarding ${rate(discarding)}); ` +
          `peak memory growth service ${service.growthMiB.toFixed(1)} MiB, bare ` +
          `${bare.growthMiB.toFixed(1)} MiB, discarding ${discarding.growthMiB.toFixed(1)} MiB: ` +
          `service ${above.toFixed(1)} MiB above discarding (goal <= ${maxGrowthAboveDiscardMiB}) ` +
          `${ok ? 'ok' : 'MISSED'}`,
      );
    }
    missed = !(await compareDigestCheck(`http://127.0.0.1:${port}/declared/body.bin`)) || missed;
  } finally {
    server.close();
  }
  if (missed) process.exitCode = 1;
}

/** The body's digest, as a catalog made by `index` would give it. */
function bodyDigest(): string {
  const hash = createHash('sha256');
  for (let sent = 0; sent < bodyBytes; sent += block.length) hash.update(block);
  return hash.digest('hex');
}

/** The download with the catalog's `sha256` and `size` against the same one without. */
async function compareDigestCheck(url: string): Promise<boolean> {
  const sha256 = bodyDigest();
  const order: readonly ChildSide[] = ['service', 'checked', 'discard'];
  const runs: Record<string, Measurement[]> = { service: [], checked: [], discard: [] };
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < order.length; i++) {
      const side = order[(round + i) % order.length]!;
      runs[side]!.push(await runChild(side, url, sha256));
    }
  }
  const plain = medians(runs.service!);
  const checked = medians(runs.checked!);
  const discarding = medians(runs.discard!);
  const ratio = plain.seconds / checked.seconds;
  const above = checked.growthMiB - discarding.growthMiB;
  const ok = ratio >= minRatio && above <= maxGrowthAboveDiscardMiB;
  const rate = (m: Measurement): string => `${(bodyBytes / MiB / m.seconds).toFixed(0)} MiB/s`;
  console.log(
    `download with sha256 and size: throughput ratio ${ratio.toFixed(2)} against the same ` +
      `download without (goal >= ${minRatio}; with ${rate(checked)}, without ${rate(plain)}); ` +
      `peak memory growth with ${checked.growthMiB.toFixed(1)} MiB, without ` +
      `${plain.growthMiB.toFixed(1)} MiB: ${above.toFixed(1)} MiB above discarding ` +
      `(goal <= ${maxGrowthAboveDiscardMiB}) ${ok ? 'ok' : 'MISSED'}`,
  );
  return ok;
}

if (process.argv[2] === 'child') {
  await measure(process.argv[3] as ChildSide, process.argv[4], process.argv[5]);
} else {
  await main();
}
