import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorePlatform } from '../../models/storeProject';
import { createNodePlatform } from '../../platform/node';
import { closeServer, listenOnLoopback } from '../../testSupport/loopback';
import { verifyPackages } from './verify';
import type { PackageTarget, VerifyOptions, VerifyProgress } from './verify';

// Any bytes serve: what is read from them is the other tests' business, when each runs is this one's.
const body = Buffer.alloc(300 * 1024, 7);
const sha256 = createHash('sha256').update(body).digest('hex');

let server: Server;
let origin: string;
let parent: string;
/** Bodies being sent now, and the most there ever were at once. */
const sending = { now: 0, most: 0 };

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'quarvelo-verify-test-'));
  server = createServer((_request, response) => {
    sending.most = Math.max(sending.most, ++sending.now);
    response.on('close', () => sending.now--);
    response.writeHead(200, { 'content-length': body.length }).end(body);
  });
  origin = await listenOnLoopback(server);
});

afterAll(async () => {
  await closeServer(server);
  await rm(parent, { recursive: true, force: true });
});

const targets = (count: number): PackageTarget[] =>
  Array.from({ length: count }, (_, index) => ({
    index,
    project: `App ${index}`,
    packageId: null,
    entry: new StorePlatform('android', '1.0.0', `${origin}/p${index}.apk`, sha256, body.length),
  }));

const options = (concurrency: number, onProgress: VerifyOptions['onProgress']): VerifyOptions => ({
  platformIn: (temporaryDirectory) =>
    createNodePlatform({ temporaryDirectory, savesDownloads: true }),
  temporaryParent: parent,
  timeoutMs: 10_000,
  maxPackageBytes: 1024 * 1024,
  concurrency,
  onProgress,
});

describe('verifyPackages', () => {
  it('keeps the catalog order, never downloads more at once than asked, and leaves nothing', async () => {
    sending.most = 0;
    const results = await verifyPackages(
      targets(9),
      options(3, () => undefined),
    );
    expect(results.map((result) => result.project)).toEqual(targets(9).map((t) => t.project));
    // Bytes that are no package: each was downloaded whole, then read.
    for (const result of results)
      expect(result.findings.map((f) => f.kind)).toEqual(['notAPackage']);
    expect(sending.most).toBeLessThanOrEqual(3);
    expect(await readdir(parent)).toEqual([]);
  });

  it("starts the next download once a package's body is in, while that package is checked", async () => {
    const events: string[] = [];
    const onProgress = ({ position, done, received }: VerifyProgress) => {
      if (done) events.push(`${position} done`);
      else if (received === 0) events.push(`${position} started`);
    };
    await verifyPackages(targets(2), options(1, onProgress));
    expect(events).toEqual(['0 started', '1 started', '0 done', '1 done']);
  });
});
