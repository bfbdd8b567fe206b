/*
 * Checks the signature reader against apksigner: packages are built and signed on the spot, and
 * the signers the reader reports must be the ones apksigner prints. Later groups damage such
 * packages byte by byte and expect either a problem on the signer, for a signature that no longer
 * holds, or a thrown `ApkError`, for a structure that cannot be read. The packages share one
 * temporary directory and one counter for their names. Signing happens while the `describe` bodies
 * run, before the first test, because the tables of cases need the finished paths.
 */
import {
  copyFileSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { readFileBytes } from '../platform/nodeFileBytes';
import { buildPackage } from '../testSupport/aapt';
import { apksignerDigests, signingKey, signPackage } from '../testSupport/apksigner';
import type { SignOptions } from '../testSupport/apksigner';
import { ApkError } from './apkManifest';
import { readApkSignatures, signaturesHold } from './apkSignatures';
import type { SignatureScheme } from './apkSignatures';
import { nodeFileSignatureCrypto, nodeSignatureCrypto } from './nodeSignatureCrypto';
import { webSignatureCrypto } from './signatureCrypto';

const work = mkdtempSync(join(tmpdir(), 'quarvelo-signatures-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// Android 7 and later check v2 and v3 signatures; earlier ones need v1 beside them.
const unsigned = buildPackage(join(work, 'unsigned.apk'), {
  packageName: 'org.example.signed',
  label: 'Signed',
  minSdk: 24,
});
// Android 11 and later refuse a package signed only with v1 that targets them, and so does apksigner.
const older = buildPackage(join(work, 'older.apk'), {
  packageName: 'org.example.older',
  label: 'Older',
  targetSdk: 29,
});
// Several 1 MiB chunks, and a stored entry.
const large = join(work, 'large.apk');
copyFileSync(new URL('../../demo/packages/boodschappen.apk', import.meta.url), large);
const keys = {
  rsa: signingKey(work, 'rsa'),
  other: signingKey(work, 'other'),
  ec: signingKey(work, 'ec', 'EC'),
  dsa: signingKey(work, 'dsa', 'DSA'),
};

/**
 * `signed` compares against this very object to choose its input, so an equal literal written
 * elsewhere would sign `unsigned` instead of `older`.
 */
const v1Only: SignOptions = { v2: false, v3: false };
/**
 * Shared by each helper that names a file here, so no two packages land on the same path.
 */
let made = 0;
function signed(
  stores: readonly string[],
  options?: SignOptions,
  input = options === v1Only ? older : unsigned,
): string {
  return signPackage(input, join(work, `signed-${made++}.apk`), stores, options);
}

/** As the Node platform reads a file: its content digests taken in worker threads. */
const read = (path: string, crypto = nodeFileSignatureCrypto(path)) =>
  readFileBytes(path, (file) => readApkSignatures(file, crypto));

/**
 * Each item is a function of the path because the first crypto is bound to the file it digests;
 * the other two ignore the path.
 */
const cryptos = [
  ['Node', nodeFileSignatureCrypto],
  ['Node, on the main thread', () => nodeSignatureCrypto],
  ['WebCrypto', () => webSignatureCrypto],
] as const;

describe('readApkSignatures on packages that apksigner signed', () => {
  // Each row gives a name, the package, the scheme the reader should choose and further options
  // for apksigner. The scheme is the highest one present, so a package signed with v1, v2 and v3
  // expects v3.
  const fixtures: [string, string, SignatureScheme, ...string[]][] = [
    ['v1 only', signed([keys.rsa], v1Only), 'v1'],
    ['v2 only', signed([keys.rsa], { v1: false, v3: false }), 'v2'],
    ['v3 only', signed([keys.rsa], { v1: false, v2: false }), 'v3'],
    ['v1, v2 and v3', signed([keys.rsa]), 'v3'],
    ['two signers', signed([keys.rsa, keys.other], { v3: false }), 'v2'],
    ['two signers, v1 only', signed([keys.rsa, keys.other], v1Only), 'v1'],
    ['an EC key', signed([keys.ec]), 'v3'],
    ['an EC key, v1 only', signed([keys.ec], v1Only), 'v1'],
    ['several chunks', signed([keys.rsa], {}, large), 'v3'],
    // Taken as if for an older phone, which still installs it.
    ['several chunks, v1 only', signed([keys.rsa], v1Only, large), 'v1', '--max-sdk-version', '29'],
  ];

  // Pairs each crypto with each fixture: 3 cryptos and 10 fixtures give 30 tests.
  it.each(
    cryptos.flatMap(([name, crypto]) =>
      fixtures.map(([fixture, path, scheme, ...options]) => ({
        fixture,
        name,
        path,
        scheme,
        options,
        crypto: crypto(path),
      })),
    ),
  )(
    'finds the signers of $fixture that apksigner prints, and they hold ($name)',
    async ({ path, scheme, options, crypto }) => {
      const signatures = await read(path, crypto);
      expect(signatures.scheme).toBe(scheme);
      // The comparison is ordered, so with two signers the reader must also list them in the order
      // apksigner does. Were apksigner to refuse the fixture, its digests would be null and the
      // test would fail here.
      expect(signatures.signers).toEqual(
        apksignerDigests(path, ...options)!.map((certificateSha256) => ({
          certificateSha256,
          problem: null,
        })),
      );
      expect(signaturesHold(signatures)).toBe(true);
    },
  );

  it.each([
    ['v3', signed([keys.dsa])],
    ['v1', signed([keys.dsa], v1Only)],
  ])('checks a DSA signature (%s) in Node, and says WebCrypto cannot', async (_scheme, path) => {
    const [digest] = apksignerDigests(path)!;
    expect((await read(path)).signers).toEqual([{ certificateSha256: digest, problem: null }]);
    // The failed check becomes the signer's problem rather than a rejected read, so the
    // certificate digest is still reported.
    expect((await read(path, webSignatureCrypto)).signers).toEqual([
      { certificateSha256: digest, problem: expect.stringMatching(/DSA .*browser/) },
    ]);
  });

  it('gives no scheme and no signer for an unsigned package', async () => {
    const signatures = await read(unsigned);
    expect(signatures).toEqual({ scheme: null, signers: [] });
    // An empty list of signers has no problem in it, so `signaturesHold` has to ask for at least
    // one signer as well.
    expect(signaturesHold(signatures)).toBe(false);
  });
});

describe('readApkSignatures of a package the Node platform wrote with its whole-MiB digests', () => {
  const platform = createNodePlatform({ wholeChunkDigests: true });
  const source = signed([keys.rsa], {}, large);
  const [certificateSha256] = apksignerDigests(source)!;

  /** A byte in the second MiB, among the entries: their content digest covers it. */
  const flipped = (path: string) => {
    const bytes = readFileSync(path);
    // Flipping the lowest bit guarantees a different value. Offset 1048585 is the tenth byte of
    // the second 1 MiB chunk.
    bytes[1024 * 1024 + 9]! ^= 1;
    writeFileSync(`${path}.new`, bytes);
    // The rename puts another file at the path instead of editing the written one in place, which
    // is the case this row is about.
    renameSync(`${path}.new`, path);
  };

  it.each([
    ['as written', () => undefined, null],
    ['replaced at its path since by a copy with a byte changed', flipped, /changed after it/],
  ])('checks it %s against its bytes', async (_name, change, problem) => {
    const path = join(work, `written-${made++}.apk`);
    const writer = await platform.openFileForWriting(path, { sha256: true });
    writer.write(readFileSync(source));
    await writer.close();
    await writer.sha256!();
    // Runs once the file is closed and its digest is settled, and before the read, so the reader
    // meets the replaced file and not the one that was written.
    change(path);
    const { signers } = await read(path);
    expect(signers).toEqual([
      { certificateSha256, problem: problem === null ? null : expect.stringMatching(problem) },
    ]);
  });
});

/** The archive's layout, found as the reader would: for tests that break one part of it. */
function layoutOf(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes 22 bytes when the archive has no comment, which these helpers rely on.
  const end = bytes.length - 22;
  const directory = view.getUint32(end + 16, true);
  const dataOf = (name: string) => {
    // Walks the central directory: each record is 46 fixed bytes followed by its name, extra field
    // and comment, whose lengths stand at offsets 28, 30 and 32.
    for (let at = directory; at < end;) {
      const nameLength = view.getUint16(at + 28, true);
      const entryName = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
      const local = view.getUint32(at + 42, true);
      if (entryName === name) {
        // The data follows the 30 fixed bytes of the local header and its name and extra field.
        // Those lengths are read from the local header itself, since its extra field may differ
        // from the one in the directory.
        return local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      }
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
    throw new Error(`no entry ${name}`);
  };
  return { view, directory, dataOf };
}

/** A copy of the package with `change` applied to its bytes. */
function changed(path: string, change: (bytes: Uint8Array) => void): string {
  // Works on a copy, so the signed package can be shared by several tests.
  const bytes = new Uint8Array(readFileSync(path));
  change(bytes);
  const out = join(work, `changed-${made++}.apk`);
  writeFileSync(out, bytes);
  return out;
}

/** Where a block's id lies in the signing block. */
function blockAt(bytes: Uint8Array, id: number): number {
  const { view, directory } = layoutOf(bytes);
  // Tries every byte offset, since ids in the block are not aligned, going backwards from the
  // 24-byte footer (an 8-byte size and the 16-byte magic).
  for (let at = directory - 24; at > 0; at--) if (view.getUint32(at, true) === id) return at;
  throw new Error('no such block');
}

/** Replaces a block's id in the signing block, hiding that block. */
function hidingBlock(id: number) {
  return (bytes: Uint8Array) =>
    layoutOf(bytes).view.setUint32(blockAt(bytes, id), 0x12345678, true);
}

describe('readApkSignatures on packages changed after signing', () => {
  const full = signed([keys.rsa]);
  const jarOnly = signed([keys.rsa], v1Only);

  // The directory case changes byte 12 of the first record, part of its modification time, so the
  // archive still reads and only the digest can tell. With v3 hidden the reader falls back to v2,
  // whose signed attribute tells of the v3 signature.
  it.each([
    [
      'a byte of an entry',
      full,
      (bytes: Uint8Array) => void (bytes[layoutOf(bytes).dataOf('resources.arsc') + 9]! ^= 1),
      /changed after it was signed/,
    ],
    [
      'a byte of the central directory',
      full,
      (bytes: Uint8Array) => void (bytes[layoutOf(bytes).directory + 12]! ^= 1),
      /changed after it was signed/,
    ],
    [
      'a byte of an entry, v1 only',
      jarOnly,
      (bytes: Uint8Array) => void (bytes[layoutOf(bytes).dataOf('resources.arsc') + 9]! ^= 1),
      /resources\.arsc was changed after it was signed/,
    ],
    ['its v3 signature removed', full, hidingBlock(0xf05368c0), /v3 signature was removed/],
    [
      'its v2 and v3 signatures removed',
      full,
      (bytes: Uint8Array) => {
        // With both ids hidden the reader falls back to v1, where the signature file's
        // `X-Android-APK-Signed` line gives the removal away.
        hidingBlock(0xf05368c0)(bytes);
        hidingBlock(0x7109871a)(bytes);
      },
      /v2 or v3 signature was removed/,
    ],
  ])('finds %s, which apksigner refuses too', async (_name, path, change, problem) => {
    const broken = changed(path, change);
    expect(apksignerDigests(broken)).toBeNull();
    const signatures = await read(broken);
    // The expected certificate comes from the intact package, because apksigner prints none for
    // the broken one.
    expect(signatures.signers).toEqual([
      { certificateSha256: apksignerDigests(path)![0], problem: expect.stringMatching(problem) },
    ]);
    expect(signaturesHold(signatures)).toBe(false);
  });

  /** Writes a size of the signing block as 8 little-endian bytes. */
  const size = (at: (bytes: Uint8Array, directory: number) => number, value: number) => {
    return (bytes: Uint8Array) => {
      const { view, directory } = layoutOf(bytes);
      // Found before anything is written, because `header` depends on the size still in the
      // footer.
      const offset = at(bytes, directory);
      view.setUint32(offset, value % 2 ** 32, true);
      // For 2 ** 52 the low half is 0 and the high half 0x100000, which the reader still accepts
      // as a number, so it is the 32 MiB cap that refuses it.
      view.setUint32(offset + 4, Math.floor(value / 2 ** 32), true);
    };
  };
  const footer = (_: Uint8Array, directory: number) => directory - 24;
  const blockSize = (bytes: Uint8Array) =>
    layoutOf(bytes).view.getUint32(layoutOf(bytes).directory - 24, true);
  // The size in the footer leaves out the 8 bytes of the leading size field, hence the further 8.
  const header = (bytes: Uint8Array, directory: number) => directory - blockSize(bytes) - 8;

  it.each([
    ['a block larger than the file', size(footer, 2 ** 30), /APK Signing Block is damaged/],
    ['a block past any cap', size(footer, 2 ** 52), /APK Signing Block is damaged/],
    [
      'two sizes that differ',
      (bytes: Uint8Array) => size(header, blockSize(bytes) - 8)(bytes),
      /APK Signing Block is damaged \(its two sizes differ\)/,
    ],
    [
      'an entry longer than the block',
      (bytes: Uint8Array) => size((b, d) => header(b, d) + 8, 2 ** 31)(bytes),
      /APK Signing Block is damaged/,
    ],
    [
      'a signer longer than its block',
      (bytes: Uint8Array) => {
        const { view } = layoutOf(bytes);
        // The v3 block's first length: that of its list of signers.
        const at = blockAt(bytes, 0xf05368c0) + 4;
        // The entry around it keeps its own length, so the signing block parses and the failure
        // comes from the list of signers running past its end.
        view.setUint32(at, view.getUint32(at, true) + 1000, true);
      },
      /v3 signature is damaged/,
    ],
  ])('refuses a signing block with %s, with a clear error', async (_name, change, message) => {
    const broken = changed(full, change);
    // Turns the rejection into a value so that both its class and its text can be checked; a read
    // that succeeds fails the class check.
    const error = await read(broken).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApkError);
    expect(String(error)).toMatch(message);
  });

  /** The package with its v2 block rebuilt to hold its one signer `count` times over. */
  function repeatingSigner(path: string, count: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(readFileSync(path));
    const { view, directory } = layoutOf(bytes);
    const start = directory - Number(view.getBigUint64(directory - 24, true)) - 8;
    const at = blockAt(bytes, 0x7109871a);
    // Skips the id and the length of the list. Each signer inside carries its own length prefix,
    // so copies laid end to end form a valid longer list.
    const signers = bytes.subarray(at + 8, at + 8 + view.getUint32(at + 4, true));
    // Joins parts into one array: a number becomes 4 little-endian bytes, a bigint 8, and bytes go
    // in as they are.
    const fields = (...parts: (number | bigint | Uint8Array)[]) => {
      const chunks = parts.map((part) => {
        if (part instanceof Uint8Array) return part;
        const chunk = new DataView(new ArrayBuffer(typeof part === 'bigint' ? 8 : 4));
        if (typeof part === 'bigint') chunk.setBigUint64(0, part, true);
        else chunk.setUint32(0, part, true);
        return new Uint8Array(chunk.buffer);
      });
      const joined = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.length, 0));
      chunks.reduce((offset, chunk) => (joined.set(chunk, offset), offset + chunk.length), 0);
      return joined;
    };
    const value = fields(signers.length * count, ...Array<Uint8Array>(count).fill(signers));
    const pair = fields(BigInt(value.length + 4), 0x7109871a, value);
    // Counts the pair, the trailing size (8) and the magic (16), but not the leading size.
    const size = BigInt(pair.length + 24);
    const block = fields(size, pair, size, strToU8('APK Sig Block 42'));
    const out = fields(bytes.subarray(0, start), block, bytes.subarray(directory));
    // The central directory has moved, so the end record must point to its new place. The
    // signature still holds: the content digest leaves out the signing block and puts the block's
    // start, which has not moved, in this field.
    new DataView(out.buffer).setUint32(out.length - 22 + 16, start + block.length, true);
    return out;
  }

  it('checks each of several signers, and refuses more than it takes', async () => {
    // Signed with v2 alone, because the rebuilt block keeps only the v2 entry; had there been a v3
    // signature, the v2 signer would report it as removed.
    const path = signed([keys.rsa], { v1: false, v3: false });
    const [digest] = apksignerDigests(path)!;
    const twice = await readApkSignatures(
      new Blob([repeatingSigner(path, 2)]),
      nodeSignatureCrypto,
    );
    expect(twice.signers).toEqual(Array(2).fill({ certificateSha256: digest, problem: null }));
    const error = await readApkSignatures(
      new Blob([repeatingSigner(path, 11)]),
      nodeSignatureCrypto,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApkError);
    expect(String(error)).toMatch(/v2 signature is damaged \(it has 11 signers, more than 10\)/);
  });

  // None of these gets as far as a signature check. The 11 signers are counted before any of their
  // files is read, and the damaged block file is parsed before the signature file beside it.
  it.each([
    ['text', strToU8('not a package'), /not a readable ZIP archive/],
    [
      'more JAR signers than the reader checks',
      zipSync(
        Object.fromEntries(
          Array.from({ length: 11 }, (_, i) => [`META-INF/S${i}.RSA`, strToU8('x')]),
        ),
      ),
      /11 JAR signers, more than 10/,
    ],
    [
      'a damaged signature block file',
      zipSync({ 'META-INF/CERT.RSA': strToU8('garbage'), 'META-INF/CERT.SF': strToU8('x') }),
      /META-INF\/CERT\.RSA is damaged/,
    ],
  ])('refuses %s with a clear error', async (_name, bytes, message) => {
    const error = await readApkSignatures(new Blob([bytes]), nodeSignatureCrypto).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApkError);
    expect(String(error)).toMatch(message);
  });
});
