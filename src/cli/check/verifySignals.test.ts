/*
 * Starts the real command as a child process, interrupts it in the middle of a download and checks
 * its exit status and that its temporary folders are gone. A server that never completes its
 * package keeps the download open long enough for the signal to land. Each signal gets its own
 * temporary folder, so the concurrent cases cannot see each other's files.
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenOnLoopback } from '../../testSupport/loopback';

const command = fileURLToPath(new URL('../../../bin/quarvelo-store.js', import.meta.url));

let root: string;
let server: Server;
let catalogPath: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quarvelo-signals-'));
  // A package that arrives in part at once, then a byte now and then: never stalled, never done.
  server = createServer((_request, response) => {
    // Declares 64 MiB but sends 256 KiB and then about ten bytes a second, so the body cannot
    // complete before the 20-second bound destroys the response.
    response.writeHead(200, { 'content-length': 64 * 1024 * 1024 });
    response.write(Buffer.alloc(256 * 1024));
    const drip = setInterval(() => response.write(Buffer.alloc(1)), 100);
    const bound = setTimeout(() => response.destroy(), 20_000);
    // Comes both when the client goes away and when the bound fires, so neither timer outlives its
    // response.
    response.on('close', () => {
      clearInterval(drip);
      clearTimeout(bound);
    });
  });
  const download = `${await listenOnLoopback(server)}/slow.apk`;
  catalogPath = join(root, 'store.json');
  await writeFile(
    catalogPath,
    JSON.stringify({
      projects: [{ project: 'Slow', platforms: [{ os: 'android', version: '1', download }] }],
    }),
  );
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/** The command's own folders in `temporary`; the compiler keeps its cache there too. */
async function verifyFolders(temporary: string): Promise<string[]> {
  return (await readdir(temporary)).filter((name) => name.startsWith('quarvelo-verify-'));
}

/** The sizes of the partial package files in the command's folders. */
async function partialFiles(temporary: string): Promise<number[]> {
  const sizes: number[] = [];
  for (const folder of await verifyFolders(temporary)) {
    for (const entry of await readdir(join(temporary, folder), { recursive: true })) {
      // A file can vanish between the listing and this call, as the command is running; it is then
      // skipped.
      const info = await stat(join(temporary, folder, entry)).catch(() => null);
      if (info?.isFile()) sizes.push(info.size);
    }
  }
  return sizes;
}

describe('an interrupted check --verify', () => {
  it.concurrent.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'removes its downloads on %s and exits with its status',
    { timeout: 30_000 },
    async (signal) => {
      const temporary = join(root, signal);
      await mkdir(temporary);
      const child = spawn(process.execPath, [command, 'check', catalogPath, '--verify'], {
        env: { ...process.env, TMPDIR: temporary },
        stdio: 'ignore',
      });
      // Listens before the signal is sent, so the exit cannot be missed. The code is `null` when a
      // signal itself ends the process.
      const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
      const deadline = Date.now() + 15_000;
      // Waits for bytes on disk, not just for a folder, so that there is a partial file to remove
      // when the signal arrives.
      while (!(await partialFiles(temporary)).some((size) => size > 0)) {
        if (Date.now() > deadline) throw new Error('the download never started');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      child.kill(signal);
      // A number here shows that the command handled the signal and exited by itself: SIGINT is 2,
      // which gives 130, and SIGTERM is 15, which gives 143.
      expect(await exited).toBe(128 + constants.signals[signal]);
      expect(await verifyFolders(temporary)).toEqual([]);
    },
  );
});
