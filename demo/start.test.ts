import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => taken.close(resolve)));

/** Runs `npm start`'s script with these arguments; its exit code and what it printed. */
function start(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'demo/start.ts', ...args],
      { cwd: root, env: { ...process.env, STORE_BASE_URL: '' }, timeout: 60_000 },
      (_error, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
    );
  });
}

describe('npm start', () => {
  it.each([
    ['the app port is taken', ['--app-port', 'PORT'], /Port \d+ for the app is taken/],
    ['the demo port is taken', ['--demo-port', 'PORT'], /Port \d+ for the demo catalog is taken/],
    [
      'the app port is no number',
      ['--app-port', 'x'],
      /must be a port number from 0 to 65535, not "x"/,
    ],
  ])(
    'stops with a clear message when %s',
    async (_, args, message) => {
      const { code, stderr } = await start(
        args.map((arg) => (arg === 'PORT' ? String(takenPort) : arg)),
      );
      expect(code).toBe(1);
      expect(stderr).toMatch(message);
    },
    60_000,
  );
});
