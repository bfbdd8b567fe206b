/*
 * Runs `verifyPackages` against a loopback server that answers every request with the same 300
 * KiB, and checks the order and overlap of the downloads. `options` wraps the real Node platform
 * so that a `Watch` sees each request and each last byte, and can hold a download open. The tests
 * share one server and one `parent` folder, which must be empty again after a run.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorePlatform } from '../../models/storeProject';
import type { Platform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { closeServer, listenOnLoopback } from '../../testSupport/loopback';
import { verifyPackages } from './verify';
import type { PackageTarget, VerifyOptions, VerifyProgress } from './verify';

// Any bytes serve: what is read from them is the other tests' business, when each runs is this one's.
const body = Buffer.alloc(300 * 1024, 7);
/**
 * The digest of the very bytes served, so that the entries' `sha256` and `size` agree with the
 * download and the run gets as far as reading the file, which ends in `notAPackage` and not in a
 * mismatch.
 */
const sha256 = createHash('sha256').update(body).digest('hex');

let server: Server;
let origin: string;
let parent: string;

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'quarvelo-verify-test-'));
  server = createServer((_request, response) =>
    response.writeHead(200, { 'content-length': body.length }).end(body),
  );
  origin = await listenOnLoopback(server);
});

afterAll(async () => {
  await closeServer(server);
  await rm(parent, { recursive: true, force: true });
});

/**
 * Reads `origin` when called, so it can be used only inside a test, after `beforeAll` has the
 * server listening. Each target has its own path, `/p0.apk`, `/p1.apk` and so on, by which a
 * `Watch` tells the downloads apart.
 */
const targets = (count: number): PackageTarget[] =>
  Array.from({ length: count }, (_, index) => ({
    index,
    project: `App ${index}`,
    packageId: null,
    entry: new StorePlatform('android', '1.0.0', `${origin}/p${index}.apk`, sha256, body.length),
  }));

/** What the checker's downloads are seen doing: from their request until their last byte. */
interface Watch {
  onRequest?(url: string): void;
  onBodyIn?(url: string): void;
  /** Resolves when the download of `url` may end. */
  beforeEnd?(url: string): Promise<void>;
}

function options(
  concurrency: number,
  onProgress: VerifyOptions['onProgress'],
  watch: Watch = {},
): VerifyOptions {
  const watched = (platform: Platform): Platform => ({
    ...platform,
    async httpGetStream(url, httpOptions) {
      watch.onRequest?.(url);
      const stream = await platform.httpGetStream(url, httpOptions);
      return {
        ...stream,
        async saveTo(path, progress, label) {
          const saved = await stream.saveTo!(
            path,
            (received) => {
              // The last byte is recognised by the running count reaching the declared length,
              // which is why the server sends `content-length`. The watch hears of it before
              // `progress` does, so a count is lowered before the checker can react by starting
              // another download.
              if (received === stream.contentLength) watch.onBodyIn?.(url);
              progress(received);
            },
            label,
          );
          // Holds `saveTo` open after its last byte was reported: to the checker the body is in,
          // but the package is not finished.
          await watch.beforeEnd?.(url);
          return saved;
        },
      };
    },
  });
  return {
    platformIn: (temporaryDirectory) =>
      watched(createNodePlatform({ temporaryDirectory, savesDownloads: true })),
    temporaryParent: parent,
    timeoutMs: 10_000,
    maxPackageBytes: 1024 * 1024,
    concurrency,
    onProgress,
  };
}

describe('verifyPackages', () => {
  it('keeps the catalog order, never downloads more at once than asked, and leaves nothing', async () => {
    const downloading = { now: 0, most: 0 };
    const watch: Watch = {
      // Raises the count first and then compares it: with two running and a peak of 2, a third
      // request makes both 3.
      onRequest: () => void (downloading.most = Math.max(downloading.most, ++downloading.now)),
      onBodyIn: () => void downloading.now--,
    };
    const results = await verifyPackages(
      targets(9),
      options(3, () => undefined, watch),
    );
    expect(results.map((result) => result.project)).toEqual(targets(9).map((t) => t.project));
    // Bytes that are no package: each was downloaded whole, then read.
    for (const result of results) {
      expect(result.findings.map((f) => f.kind)).toEqual(['notAPackage']);
    }
    expect(downloading.most).toBeLessThanOrEqual(3);
    expect(await readdir(parent)).toEqual([]);
  });

  it("starts the next download once a package's body is in, while that package is checked", async () => {
    // The first package ends only once the second one is asked for: were the next download to
    // wait for the first package's end, neither would end.
    let secondAsked: () => void = () => undefined;
    // The executor runs at once, so `secondAsked` is the real resolver before any request can call
    // it.
    const asked = new Promise<void>((resolve) => (secondAsked = resolve));
    const events: string[] = [];
    const onProgress = ({ position, done, received }: VerifyProgress) => {
      if (done) events.push(`${position} done`);
      else if (received === 0) events.push(`${position} started`);
    };
    const watch: Watch = {
      onRequest: (url) => url.endsWith('/p1.apk') && secondAsked(),
      beforeEnd: (url) => (url.endsWith('/p0.apk') ? asked : Promise.resolve()),
    };
    // One download at a time still allows two packages at hand, one downloading and one being
    // checked, so the second can start here.
    const results = await verifyPackages(targets(2), options(1, onProgress, watch));
    expect(results.map((result) => result.findings.map((f) => f.kind))).toEqual([
      ['notAPackage'],
      ['notAPackage'],
    ]);
    // Only the first two events have a fixed order. A `0 done` between them would mean that the
    // second download waited for the first package's end.
    expect(events.slice(0, 2)).toEqual(['0 started', '1 started']);
  });
});
