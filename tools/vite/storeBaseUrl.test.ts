import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { ConfigEnv, UserConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { storeBaseUrl, storeBaseUrlProblem, storePublicKeyProblem } from './storeBaseUrl';
import { temporaryFolder, toolKey } from '../../src/testSupport/minisignTool';

describe('storeBaseUrlProblem', () => {
  it.each([
    ['https://store.example.com', null],
    ['https://store.example.com/', null],
    ['https://store.example.com:8443/catalog', null],
    ['http://127.0.0.1:8080', null],
    ['http://localhost:5173', null],
    ['http://[::1]:5173', null],
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['store.example.com', 'is not an absolute URL'],
    ['http://store.example.com', 'is not https'],
    ['http://127.0.0.2', 'is not https'],
    ['ftp://store.example.com', 'is not https'],
    ['https://store.example.com?x=1', 'has a query or fragment'],
    ['https://store.example.com#top', 'has a query or fragment'],
  ])('%j: %s', (value, problem) => {
    const found = storeBaseUrlProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(new RegExp(`${problem}.*set STORE_BASE_URL to the https origin`));
  });
});

describe('storePublicKeyProblem', () => {
  const folder = temporaryFolder();
  const [first, second] = [toolKey(folder, 'first'), toolKey(folder, 'second')];

  it.each([
    [undefined, null],
    ['', null],
    [first.publicKey, null],
    [`${first.publicKey},${second.publicKey}`, null],
    [`${first.publicKey}, ${second.publicKey}`, null],
    [`${first.publicKey},`, 'an empty entry'],
    [`${first.publicKey},${first.publicKey}`, 'the same key id twice'],
    [`${first.publicKey},${second.publicKey},${first.publicKey}`, 'holds 3 keys, at most 2'],
    ['RWQnot-a-key', 'not base64'],
  ])('%j: %s', (value, problem) => {
    const found = storePublicKeyProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(new RegExp(`${problem}.*the base64 line of the publisher's .pub`));
  });
});

describe('the plugin', () => {
  it('defines the value, taken from a .env file unless the environment overrides it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'store-base-url-'));
    try {
      await writeFile(join(root, '.env.development'), 'STORE_BASE_URL=http://127.0.0.1:9\n');
      const hook = storeBaseUrl().config as (config: UserConfig, env: ConfigEnv) => UserConfig;
      const config = hook({ root }, { command: 'serve', mode: 'development' });
      const expected = process.env.STORE_BASE_URL ?? 'http://127.0.0.1:9';
      expect(config.define).toEqual({
        __STORE_BASE_URL__: JSON.stringify(expected),
        __STORE_PUBLIC_KEY__: JSON.stringify(process.env.STORE_PUBLIC_KEY ?? ''),
      });
    } finally {
      await rm(root, { recursive: true });
    }
  });

  it.each([
    [{}, 'STORE_BASE_URL is not set'],
    [{ STORE_BASE_URL: 'http://store.example.com' }, 'is not https'],
    [{ STORE_BASE_URL: 'https://store.example.com', STORE_PUBLIC_KEY: 'RWQ=' }, 'STORE_PUBLIC_KEY'],
  ])('stops a production build with %j', async (values, message) => {
    const { STORE_BASE_URL: _url, STORE_PUBLIC_KEY: _key, ...env } = process.env;
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const outDir = await mkdtemp(join(tmpdir(), 'store-build-'));
    try {
      const build = promisify(execFile)(
        process.execPath,
        ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
        { cwd: root, env: { ...env, ...values } },
      );
      const failure = await build.then(
        () => null,
        (error: { code: number; stderr: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain(message);
      expect(failure?.stderr).not.toMatch(/^\s+at /m);
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  });
});
