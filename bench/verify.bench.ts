/**
 * `check --verify` of 20 signed packages of 20 MB on loopback against a bare download of the
 * same bytes: `stream.pipeline` from the same server into files, as many at once as the command
 * downloads. Each side runs in a child process of its own, in rotating rounds; the figure is
 * the ratio of the medians of their throughputs. A bare download of one package after the
 * other is shown beside it.
 *
 * Goal: `check --verify` reaches at least 0.8 of the bare download's throughput, at the same
 * number of downloads at once.
 */
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

const packages = 20;
const fillBytes = 20 * 1000 * 1000;
/**
 * Sets the bare side's number of workers and the figure in the report. The check is not passed it,
 * so it has to equal the number of downloads `check --verify` runs by itself, or the two sides no
 * longer compare.
 */
const atOnce = 4;
/**
 * A multiple of the three sides, so that each side runs first, second and third equally often, and
 * odd, so that the median is a measured value.
 */
const rounds = 9;
const minRatio = 0.8;

type Side = 'verify' | 'bare' | 'bareOneByOne';

/** Child: one run of a side over the catalog's downloads; prints its seconds. */
async function measure(side: Side, catalogPath: string): Promise<void> {
  const catalog = JSON.parse(await readFile(catalogPath, 'utf8')) as {
    projects: { platforms: { download: string }[] }[];
  };
  const urls = catalog.projects.map((p) => p.platforms[0]!.download);
  // Loaded before the clock starts: compiling the sources is no part of a download.
  const { main } = await import('../src/cli/main');
  // The span from here to the final write also takes in making and removing the bare side's
  // folder.
  const start = process.hrtime.bigint();
  if (side === 'verify') {
    let out = '';
    // The check's report is kept in `out`, because this process's stdout may carry nothing but the
    // seconds, which `runChild` parses as one number.
    const status = await main(['check', catalogPath, '--verify', '--json'], {
      stdout: { write: (text: string) => (out += text) },
      stderr: { write: () => undefined, isTTY: false },
    });
    if (status !== 0) throw new Error(`check --verify exited with ${status}: ${out}`);
  } else {
    const folder = await mkdtemp(join(tmpdir(), 'quarvelo-bench-bare-'));
    try {
      let next = 0;
      // The workers share `next`. No await stands between the test and the increment, so no two
      // workers take the same URL.
      const worker = async () => {
        while (next < urls.length) {
          const i = next++;
          await bareCopy(urls[i]!, join(folder, `${i}.apk`));
        }
      };
      await Promise.all(Array.from({ length: side === 'bare' ? atOnce : 1 }, worker));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
  // Nanoseconds as a bigint, turned into seconds: 2500000000n is printed as 2.5.
  process.stdout.write(String(Number(process.hrtime.bigint() - start) / 1e9));
}

/**
 * A failed request rejects through its `error` event; once the response is there, `pipeline`
 * reports failures of both the response and the file.
 */
function bareCopy(url: string, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      pipeline(response, createWriteStream(path, { highWaterMark: 1024 * 1024 })).then(
        resolve,
        reject,
      );
    }).on('error', reject);
  });
}

/**
 * Passes on `execArgv`, so the child runs under the same Node flags as this process.
 */
function runChild(side: Side, catalogPath: string): Promise<number> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, [...process.execArgv, self, 'child', side, catalogPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // `close` comes after stdout has ended, whereas `exit` can come while output is still unread.
    child.on('close', (code) => {
      if (code === 0) resolve(Number(output));
      else reject(new Error(`${side} exited with ${code}`));
    });
  });
}

/**
 * Sorts a copy, leaving the measurements in order. Nine values give index 4, the middle one; an
 * even number would give the upper of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function digestOf(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) hash.update(chunk);
  return hash.digest('hex');
}

async function main(): Promise<void> {
  const { signedPackage, signingKey } = await import('../src/testSupport/apksigner');
  const work = await mkdtemp(join(tmpdir(), 'quarvelo-bench-verify-'));
  // Answers every path with the same package, so /p0.apk to /p19.apk differ in name only and one
  // digest and size fit all entries.
  const server = createServer((request, response) => {
    const path = join(work, 'package.apk');
    stat(path).then(
      (info) => {
        response.writeHead(200, { 'content-length': info.size });
        // A client that hangs up makes `pipeline` reject; left unhandled, that would end the whole
        // benchmark.
        void pipeline(createReadStream(path), response).catch(() => undefined);
      },
      () => response.writeHead(404).end(),
    );
    void request;
  });
  try {
    await mkdir(join(work, 'assets'));
    // Random bytes do not compress, so the package stays about this large however it is packed.
    await writeFile(join(work, 'assets', 'fill.bin'), randomBytes(fillBytes));
    const apk = signedPackage(
      join(work, 'package.apk'),
      {
        packageName: 'org.example.bench',
        versionName: '1.0.0',
        label: 'Bench',
        assets: join(work, 'assets'),
      },
      signingKey(work, 'bench'),
    );
    const size = (await stat(apk)).size;
    const sha256 = await digestOf(apk);
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const catalogPath = join(work, 'store.json');
    const projects = Array.from({ length: packages }, (_, i) => ({
      project: `Bench ${i}`,
      packageId: 'org.example.bench',
      platforms: [
        { os: 'android', version: '1.0.0', download: `${origin}/p${i}.apk`, sha256, size },
      ],
    }));
    await writeFile(catalogPath, JSON.stringify({ projects }));
    const seconds: Record<Side, number[]> = { verify: [], bare: [], bareOneByOne: [] };
    const sides: readonly Side[] = ['verify', 'bare', 'bareOneByOne'];
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < sides.length; i++) {
        // Round 0 starts with verify, round 1 with bare, round 2 with bareOneByOne. Each child is
        // awaited, so sides never compete for the machine.
        const side = sides[(round + i) % sides.length]!;
        seconds[side].push(await runChild(side, catalogPath));
      }
    }
    const rate = (s: number) => `${((packages * size) / 1e6 / s).toFixed(0)} MB/s`;
    const verify = median(seconds.verify);
    const bare = median(seconds.bare);
    // Both sides move the same bytes, so the throughput ratio is the inverse of the times: bare 4
    // s and verify 5 s give 0.8, which just meets the goal.
    const ratio = bare / verify;
    const oneByOne = median(seconds.bareOneByOne);
    const ok = ratio >= minRatio;
    console.log(
      `check --verify of ${packages} signed packages of ${(size / 1e6).toFixed(1)} MB, ${atOnce} at once: ` +
        `throughput ratio ${ratio.toFixed(2)} of a bare download as many at once (goal >= ${minRatio}; ` +
        `verify ${rate(verify)}, bare ${rate(bare)}) ${ok ? 'ok' : 'MISSED'}; ` +
        `${(oneByOne / verify).toFixed(2)} of a bare download one by one (${rate(oneByOne)})`,
    );
    // Sets the code instead of calling `process.exit`, so that the cleanup below still runs.
    if (!ok) process.exitCode = 1;
  } finally {
    server.close();
    await rm(work, { recursive: true, force: true });
  }
}

// `runChild` starts this same file with `child`, the side and the catalog's path as arguments.
if (process.argv[2] === 'child') {
  await measure(process.argv[3] as Side, process.argv[4]!);
} else {
  await main();
}
