import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  casePath,
  endlessBodyBound,
  hostileCases,
  startHostileServer,
  suiteLimits,
} from '../../tools/hostileServers';
import type { HostileServer } from '../../tools/hostileServers';
import { InstallerService } from '../services/installerService';
import { fetchCatalogAt } from '../services/storeService';
import type { Platform } from './definitions';
import { createNodePlatform } from './node';

let server: HostileServer;
let tmp: string;
let adapter: Platform;

beforeAll(async () => {
  server = await startHostileServer();
  tmp = await mkdtemp(join(tmpdir(), 'hostile-'));
  adapter = createNodePlatform({
    temporaryDirectory: tmp,
    limits: { stallTimeoutMs: suiteLimits.stallTimeoutMs },
  });
});

afterAll(async () => {
  await server.close();
  await rm(tmp, { recursive: true, force: true });
});

/** The text form of how `pending` failed; a success is a fault of its own. */
async function failure(pending: Promise<unknown>): Promise<string> {
  return pending.then(
    (value) => `succeeded with ${JSON.stringify(value)}`,
    (error: unknown) => String(error),
  );
}

const rows = hostileCases.map((hostile, index) => ({ ...hostile, index }));

describe('the app against hostile servers, on Node', () => {
  it.concurrent.each(rows)('the catalog fetch ends on $name', async ({ index, node }) => {
    const fetched = fetchCatalogAt(
      adapter,
      `${server.url}${casePath(index)}`,
      suiteLimits.catalogTimeLimitMs,
    );
    expect(await failure(fetched)).toMatch(node.catalog);
    // What the limit left unread stayed unsent, or was at least not waited for.
    expect(server.sent[index]!.bytes).toBeLessThan(endlessBodyBound);
  });

  it.concurrent.each(rows.filter((row) => row.node.download))(
    'the download ends on $name',
    async ({ index, node }) => {
      const started = Date.now();
      const downloaded = new InstallerService(adapter).download(
        `${server.url}${casePath(index)}/app.apk`,
        `case ${index}`,
        () => undefined,
      );
      const text = await failure(downloaded);
      expect(text).toMatch(node.download!);
      // A stall counts only once the whole stall time has passed without a byte.
      if (/seconden geen gegevens/.test(text)) {
        expect(Date.now() - started).toBeGreaterThanOrEqual(suiteLimits.stallTimeoutMs - 5);
      }
    },
  );
});
