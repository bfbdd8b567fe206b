import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { apksignerDigests, signingKey, signPackage } from '../testSupport/apksigner';
import { AppException } from './appException';
import { InstallerService, PackageMismatch } from './installerService';
import type { ExpectedPackage } from './installerService';
import { listenOnLoopback, closeServer } from '../testSupport/loopback';

/** A package built with aapt by the demo's build script. */
const source = new URL('../../demo/packages/notities.apk', import.meta.url).pathname;
const apk = readFileSync(source);
const digest = createHash('sha256').update(apk).digest('hex');
const size = apk.length;
const changed = Buffer.from(apk);
changed[changed.length >> 1]! ^= 0x01;

const keys = mkdtempSync(join(tmpdir(), 'verified-keys-'));
afterAll(() => rmSync(keys, { recursive: true, force: true }));
const signedPath = signPackage(source, join(keys, 'signed.apk'), [signingKey(keys, 'publisher')]);
const [signer] = apksignerDigests(signedPath)!;
const otherSigner = 'ab'.repeat(32);
const signed = readFileSync(signedPath);
/** Signed, then one byte of an entry changed: its signature no longer holds. */
const broken = Buffer.from(signed);
broken[200]! ^= 0x01;
/** Signed, then the size in its signing block's footer made larger than the file. */
const damaged = Buffer.from(signed);
damaged.writeUInt32LE(2 ** 30, damaged.readUInt32LE(damaged.length - 22 + 16) - 24);
const files: Record<string, Buffer> = {
  'damaged.apk': damaged,
  'notities.apk': apk,
  'signed.apk': signed,
  'broken.apk': broken,
  'text.apk': Buffer.from('not a package'),
};

let server: Server;
let base: string;
let requests: number;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests++;
    const [, kind, file] = (request.url ?? '').split('/');
    const body = kind === 'changed' ? changed : files[file!]!;
    if (kind === 'declared') response.writeHead(200, { 'content-length': body.length });
    else response.writeHead(200);
    response.end(body);
  });
  base = await listenOnLoopback(server);
});
afterAll(() => closeServer(server));

let tmp: string;
let opened: string[];
let installer: InstallerService;

beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'verified-'));
  requests = 0;
  opened = [];
  installer = new InstallerService(
    createNodePlatform({
      temporaryDirectory: tmp,
      openWithSystem: async (path) => {
        opened.push(path);
        return { kind: 'done', message: 'done' };
      },
    }),
  );
});
afterEach(() => rm(tmp, { recursive: true, force: true }));

/** Downloads and, when that succeeds, installs, as the screen does; returns the progress seen. */
async function installFrom(path: string, expected?: ExpectedPackage) {
  const progress: [number, number | undefined][] = [];
  const file = await installer.download(
    `${base}${path}`,
    'Notities',
    (...call) => {
      progress.push(call);
    },
    expected,
  );
  await installer.install(file);
  return { file, progress };
}

describe('a download checked against the catalog', () => {
  it.each([
    ['digest and size, with a declared length', '/declared/notities.apk', { sha256: digest, size }],
    ['the digest in upper case', '/chunked/notities.apk', { sha256: digest.toUpperCase() }],
    ['both keys null', '/chunked/notities.apk', { sha256: null, size: null }],
  ])('installs a package that matches: %s', async (_case, path, expected) => {
    const { file } = await installFrom(path, expected);
    expect(await readFile(file)).toEqual(apk);
    expect(opened).toEqual([file]);
  });

  it('makes the ring determinate with the size when the server declares no length', async () => {
    const { progress } = await installFrom('/chunked/notities.apk', { size });
    expect(progress.every(([, total]) => total === size)).toBe(true);
    expect(progress.at(-1)).toEqual([size, size]);
  });

  it.each([
    ['one byte changed', '/changed/notities.apk', { sha256: digest, size }, 'andere SHA-256'],
    ['a longer body', '/chunked/notities.apk', { size: size - 1 }, `meer dan ${size - 1} bytes`],
    [
      'a shorter body',
      '/chunked/notities.apk',
      { size: size + 1 },
      `${size} bytes in plaats van ${size + 1}`,
    ],
    [
      'a declared length other than the size',
      '/declared/notities.apk',
      { size: size + 1 },
      `de server meldt ${size} bytes, de catalogus ${size + 1}`,
    ],
  ])(
    'refuses %s, deletes the file and hands nothing over',
    async (_case, path, expected, detail) => {
      // A file left by an earlier download of the name goes too.
      await writeFile(join(tmp, 'quarvelo_Notities.apk'), 'older');
      const error = await installFrom(path, expected).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PackageMismatch);
      expect(String(error)).toBe(
        `Exception: Pakket komt niet overeen met de catalogus (${detail})`,
      );
      expect(await readdir(tmp)).toEqual([]);
      expect(opened).toEqual([]);
    },
  );

  it.each([
    ['installs a package that matches', '/declared/notities.apk', null],
    ['refuses one byte changed', '/changed/notities.apk', 'andere SHA-256'],
  ])('%s with a writer that does not hash', async (_case, path, detail) => {
    const platform = createNodePlatform({ temporaryDirectory: tmp });
    installer = new InstallerService({
      ...platform,
      openFileForWriting: (file) => platform.openFileForWriting(file),
      openWithSystem: async () => ({ kind: 'done', message: 'done' }),
    });
    const outcome = await installFrom(path, { sha256: digest, size }).then(
      ({ file }) => readFile(file),
      (e: unknown) => String(e),
    );
    expect(outcome).toEqual(
      detail === null ? apk : `Exception: Pakket komt niet overeen met de catalogus (${detail})`,
    );
  });

  it.each([
    [{ sha256: 'abc' }, 'sha256'],
    [{ sha256: 'g'.repeat(64) }, 'sha256'],
    [{ sha256: ` ${digest}` }, 'sha256'],
    [{ sha256: 42, size }, 'sha256'],
    [{ size: -1 }, 'size'],
    [{ size: 1.5 }, 'size'],
    [{ size: String(size) }, 'size'],
    [{ sha256: digest, size: 2 ** 53 }, 'size'],
    [{ signer: 'abc' }, 'signer'],
    [{ signer: [] }, 'signer'],
    [{ signer: [otherSigner, 'abc'] }, 'signer'],
    [{ signer: 42 }, 'signer'],
  ])('fails before any request when the catalog gives %j', async (expected, key) => {
    const error = await installFrom('/declared/notities.apk', expected).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toContain(`ongeldige "${key}" in de catalogus`);
    expect([requests, await readdir(tmp)]).toEqual([0, []]);
  });
});

describe('a download checked for its package name and signer', () => {
  const notes = 'com.quarvelo.demo.notes';

  it.each([
    ['its signer', '/chunked/signed.apk', { signer, packageId: notes }],
    [
      'its signer in upper case, in a list',
      '/chunked/signed.apk',
      { signer: [otherSigner, signer!.toUpperCase()] },
    ],
    ['its package name, unsigned', '/chunked/notities.apk', { packageId: notes }],
    // The system's installer refuses it, with its own message.
    ['a package id, and a file that is no package', '/chunked/text.apk', { packageId: notes }],
  ])('hands over a file that matches %s', async (_case, path, expected) => {
    const { file } = await installFrom(path, expected);
    expect(opened).toEqual([file]);
  });

  it.each([
    ['another signer', '/chunked/signed.apk', { signer: otherSigner }, 'andere ondertekenaar'],
    ['an unsigned package', '/chunked/notities.apk', { signer }, 'andere ondertekenaar'],
    ['a signature that does not hold', '/chunked/broken.apk', { signer }, 'andere ondertekenaar'],
    ['a file that is no package', '/chunked/text.apk', { signer }, 'andere ondertekenaar'],
    [
      'another package, whose signing block is damaged',
      '/chunked/damaged.apk',
      { packageId: 'nl.example.other' },
      `ander pakket: ${notes}`,
    ],
    [
      'another package',
      '/chunked/signed.apk',
      { signer, packageId: 'nl.example.other' },
      `ander pakket: ${notes}`,
    ],
  ])(
    'refuses %s, deletes the file and hands nothing over',
    async (_case, path, expected, detail) => {
      const error = await installFrom(path, expected).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PackageMismatch);
      expect(String(error)).toBe(
        `Exception: Pakket komt niet overeen met de catalogus (${detail})`,
      );
      expect([await readdir(tmp), opened]).toEqual([[], []]);
    },
  );
});
