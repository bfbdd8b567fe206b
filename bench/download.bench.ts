/**
 * Package download: `InstallerService.download` through the Node adapter against a bare
 * `stream.pipeline` from the same loopback server to a file, for a 512 MiB body sent once
 * with a declared length and once chunked. Each side runs in a child process of its own, so
 * that each peak resident memory is its own.
 *
 * Goals: throughput at least 0.9 of the bare copy; peak memory growth at most 64 MiB.
 */
import { spawn } from 'node:child_process';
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
const rounds = 3;
const minRatio = 0.9;
const maxGrowthMiB = 64;

type Side = 'service' | 'bare';
type Mode = 'declared' | 'chunked';

interface Measurement {
  seconds: number;
  growthMiB: number;
}

const MiB = 1024 * 1024;

/** Child: one download, then its time and its peak memory above the level it started at. */
async function measure(side: Side, url: string): Promise<void> {
  const directory = tmpdir();
  let path = join(directory, `quarvelo-bench-bare-${process.pid}.bin`);
  const { createNodePlatform } = await import('../src/platform/node');
  const { setPlatform } = await import('../src/platform');
  const { InstallerService } = await import('../src/services/installerService');
  setPlatform(createNodePlatform({ temporaryDirectory: directory }));
  const installer = new InstallerService();
  const baseline = process.memoryUsage().rss;
  const start = process.hrtime.bigint();
  try {
    if (side === 'service') {
      path = await installer.download(url, `bench-${process.pid}`, () => undefined);
    } else {
      await bareCopy(url, path);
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
      pipeline(response, createWriteStream(path)).then(resolve, reject);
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

function runChild(side: Side, url: string): Promise<Measurement> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, self, 'child', side, url], {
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

function best(list: Measurement[]): Measurement {
  return {
    seconds: Math.min(...list.map((m) => m.seconds)),
    growthMiB: Math.max(...list.map((m) => m.growthMiB)),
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
      const runs: Record<Side, Measurement[]> = { service: [], bare: [] };
      // Alternating the sides spreads any drift of the machine over both.
      for (let round = 0; round < rounds; round++) {
        for (const side of ['bare', 'service'] as const) runs[side].push(await runChild(side, url));
      }
      const service = best(runs.service);
      const bare = best(runs.bare);
      const ratio = bare.seconds / service.seconds;
      const rate = (m: Measurement): string => `${(bodyBytes / MiB / m.seconds).toFixed(0)} MiB/s`;
      const ok = ratio >= minRatio && service.growthMiB <= maxGrowthMiB;
      missed ||= !ok;
      console.log(
        `download ${mode}: throughput ratio ${ratio.toFixed(2)} (goal >= ${minRatio}; ` +
          `service ${rate(service)}, bare ${rate(bare)}); peak memory growth service ` +
          `${service.growthMiB.toFixed(1)} MiB (goal <= ${maxGrowthMiB}), bare ` +
          `${bare.growthMiB.toFixed(1)} MiB ${ok ? 'ok' : 'MISSED'}`,
      );
    }
  } finally {
    server.close();
  }
  if (missed) process.exitCode = 1;
}

if (process.argv[2] === 'child') {
  await measure(process.argv[3] as Side, process.argv[4]);
} else {
  await main();
}
