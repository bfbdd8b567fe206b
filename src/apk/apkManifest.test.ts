/*
 * Holds readApkManifest to what the aapt tool says about the same package. Small packages are
 * compiled on the spot in a temporary folder, read once by the reader and once through `aapt dump
 * badging`, and the two results compared; the demo packages and the framework's own package go the
 * same way. The rejected inputs are mostly built around one good manifest, by cutting bytes or
 * rewriting sizes in the archive, and each must end in an ApkError with a fitting message. The
 * tests need `aapt` on the path, and `dpkg` unless FRAMEWORK_RES is set.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  openAsBlob,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { ApkError, maxManifestBytes, maxResourcesBytes, readApkManifest } from './apkManifest';

/** The framework resources that aapt compiles against, where Debian's package put them. */
const frameworkRes =
  process.env.FRAMEWORK_RES ??
  execFileSync('dpkg', ['-L', 'android-framework-res'], { encoding: 'utf8' })
    .split('\n')
    .find((path) => path.endsWith('/framework-res.apk'))!;
const demoPackages = join(dirname(fileURLToPath(import.meta.url)), '../../demo/packages');
/**
 * A fresh folder per run, so that runs side by side do not mix; each package gets a subfolder
 * named after it.
 */
const work = mkdtempSync(join(tmpdir(), 'quarvelo-apk-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What `aapt dump badging` prints, in the reader's terms. */
function badging(apk: string) {
  const out = execFileSync('aapt', ['dump', 'badging', apk], { encoding: 'utf8' });
  const packageName = /^package: name='([^']*)'/m.exec(out)?.[1] ?? '';
  // A missing attribute and an empty one both end as '' here, which becomes `null` for the name
  // and, through Number(''), 0 for the code: the values the reader gives for an absent one.
  const versionName = /^package: .* versionName='([^']*)'/m.exec(out)?.[1] ?? '';
  const versionCode = /^package: .* versionCode='([^']*)'/m.exec(out)?.[1] ?? '';
  const label = /^application-label:'([^']*)'$/m.exec(out)?.[1];
  const sdk = /^sdkVersion:'([^']*)'$/m.exec(out)?.[1];
  // The same order as in the reader: the target level, else the minimum, else 1.
  const targetSdk = /^targetSdkVersion:'([^']*)'$/m.exec(out)?.[1] ?? sdk ?? '1';
  return {
    packageName,
    versionName: versionName || null,
    versionCode: Number(versionCode),
    label: label || packageName,
    targetSdkVersion: Number(targetSdk),
  };
}

/** The archive with its first entry's compressed data cut in half; its directory still intact. */
function cutCompressed(zip: Uint8Array): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const compressed = view.getUint32(18, true);
  // The first entry's local header must start at byte 0 and hold the real compressed size. After
  // its 30 fixed bytes come the name and the extra field: for `AndroidManifest.xml`, 19
  // characters, and no extra field, the data starts at byte 49.
  const dataStart = 30 + view.getUint16(26, true) + view.getUint16(28, true);
  // A copy is cut, so the caller's archive stays whole; `declaring` below writes into the archive
  // it is given.
  const cut = new Uint8Array(zip);
  // Zeros after the cut read as a stored block that runs past the entry's end.
  cut.fill(0, dataStart + (compressed >> 1), dataStart + compressed);
  return cut;
}

/** The archive with the size its central directory gives for its first entry changed. */
function declaring(zip: Uint8Array, size: number): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // This works only for an archive without a comment: the end record is then exactly the last 22
  // bytes, and the directory's offset stands 16 bytes into it.
  const directory = view.getUint32(zip.length - 22 + 16, true);
  view.setUint32(directory + 24, size, true);
  return zip;
}

/** The package file as the browser and Node both hand it over: a Blob read piece by piece. */
const fileOf = (path: string) => openAsBlob(path);

/** Compiles a manifest (and resource values by folder) with aapt; returns the package's path. */
function aaptPackage(name: string, manifest: string, values: Record<string, string> = {}): string {
  const dir = join(work, name);
  mkdirSync(join(dir, 'res'), { recursive: true });
  // The `manifest` text continues inside the opening tag, so it must bring that tag's closing `>`
  // itself, as in `package="org.example.bare">`.
  writeFileSync(
    join(dir, 'AndroidManifest.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" ${manifest}</manifest>`,
  );
  for (const [folder, body] of Object.entries(values)) {
    // Not recursive, so a second package with the same name and values folder fails here instead
    // of mixing its strings with the first one's.
    mkdirSync(join(dir, 'res', folder));
    writeFileSync(join(dir, 'res', folder, 'strings.xml'), `<resources>${body}</resources>`);
  }
  const apk = join(dir, `${name}.apk`);
  const resources = Object.keys(values).length > 0 ? ['-S', join(dir, 'res')] : [];
  // A manifest that aapt refuses makes this call throw, so a faulty fixture shows up here and not
  // as a reader's error.
  execFileSync('aapt', [
    'package',
    '-f',
    '-M',
    join(dir, 'AndroidManifest.xml'),
    ...resources,
    '-I',
    frameworkRes,
    '-F',
    apk,
  ]);
  return apk;
}

describe('readApkManifest', () => {
  // Each row is a name, the rest of the manifest after `<manifest`, and string resources by folder
  // where the case needs them.
  const fixtures: [string, string, Record<string, string>?][] = [
    [
      'literal',
      'package="org.example.plain" android:versionName="1.2.3"><application android:label="Plain"/>',
      // aapt prints a literal label only when the package has a resource table
      { values: '<string name="unused">-</string>' },
    ],
    [
      'references',
      'package="org.example.refs" android:versionCode="7" android:versionName="@string/version"><application android:label="@string/app_name"/>',
      {
        values: '<string name="app_name">Één app</string><string name="version">2.0-beta</string>',
        'values-nl': '<string name="app_name">Een app</string>',
      },
    ],
    [
      'alias',
      'package="org.example.alias" android:versionName="@string/v"><application android:label="@string/name"/>',
      {
        values:
          '<string name="name">@string/real</string><string name="real">Doorverwezen</string><string name="v">@string/w</string><string name="w">9.9</string>',
      },
    ],
    ['bare', 'package="org.example.bare">'],
    ['numeric version', 'package="org.example.num" android:versionName="7"><application/>'],
    [
      'only a minimum SDK level',
      'package="org.example.min"><uses-sdk android:minSdkVersion="21"/>',
    ],
    [
      'SDK levels after the application',
      'package="org.example.late" android:versionCode="0x10"><application/><uses-sdk android:minSdkVersion="21" android:targetSdkVersion="22"/>',
    ],
  ];

  it.each(fixtures)(
    'reads what aapt reports for a package made with %s values',
    async (name, manifest, values) => {
      // Only the first space is replaced; others stay in the path, which works because
      // execFileSync passes arguments without a shell.
      const apk = aaptPackage(name.replace(' ', '-'), manifest, values);
      expect(await readApkManifest(await fileOf(apk))).toEqual(badging(apk));
    },
  );

  // The default folder holds another string, so a default configuration exists but lacks
  // `app_name`, and the look-up has to fall back on the French value.
  it('takes a non-default label when the default configuration has none', async () => {
    const apk = aaptPackage(
      'french',
      'package="org.example.fr"><application android:label="@string/app_name"/>',
      {
        'values-fr': '<string name="app_name">Deux</string>',
        values: '<string name="x">x</string>',
      },
    );
    expect((await readApkManifest(await fileOf(apk))).label).toBe('Deux');
  });

  it.each(readdirSync(demoPackages).filter((file) => file.endsWith('.apk')))(
    'reads the demo package %s as aapt does',
    async (file) => {
      const apk = join(demoPackages, file);
      expect(await readApkManifest(await fileOf(apk))).toEqual(badging(apk));
    },
  );

  it('reads the framework package, whose manifest and file are large', async () => {
    expect(await readApkManifest(await fileOf(frameworkRes))).toEqual(badging(frameworkRes));
  });

  it('reads a package with an archive comment', async () => {
    const good = readFileSync(aaptPackage('commented', 'package="org.example.commented">'));
    // The comment starts with the signature of an end record. A search backwards from the file's
    // end meets it before the real record, so the signature alone must not be enough.
    const commented = zipSync(unzipSync(good), {
      comment: 'PK\u0005\u0006 looks like an end record',
    });
    expect((await readApkManifest(new Blob([commented]))).packageName).toBe(
      'org.example.commented',
    );
  });

  // Built while the tests are collected, because the rows below need the bytes at that time.
  const good = readFileSync(aaptPackage('good', 'package="org.example.good">'));
  const goodManifest = unzipSync(good)['AndroidManifest.xml']!;

  // Where a row uses `declaring`, the entry under test must come first, which is why
  // `resources.arsc` stands before the manifest. The truncated archive loses 30 bytes, more than
  // the 22 of its end record. The last row packs 16 MiB of zeros but declares 1000 bytes, so only
  // counting while unpacking can catch it.
  it.each([
    ['an empty file', new Uint8Array(), /not a readable ZIP archive/],
    ['text', strToU8('hello, this is not a package'), /not a readable ZIP archive/],
    [
      'a ZIP without manifest',
      zipSync({ 'classes.dex': new Uint8Array(8) }),
      /holds no AndroidManifest\.xml/,
    ],
    [
      'a plain-text manifest',
      zipSync({ 'AndroidManifest.xml': strToU8('<manifest package="a.b"/>') }),
      /not a compiled binary manifest/,
    ],
    [
      'a cut-off manifest',
      zipSync({ 'AndroidManifest.xml': goodManifest.subarray(0, 100) }),
      /AndroidManifest\.xml is damaged/,
    ],
    ['a truncated archive', good.subarray(0, good.length - 30), /not a readable ZIP archive/],
    [
      'a cut-off compressed manifest',
      cutCompressed(zipSync({ 'AndroidManifest.xml': goodManifest })),
      /not a readable ZIP archive/,
    ],
    [
      'a manifest that declares more than its cap',
      declaring(zipSync({ 'AndroidManifest.xml': goodManifest }), maxManifestBytes + 1),
      /AndroidManifest\.xml unpacks to more than 4 MiB/,
    ],
    [
      'a stored manifest past its cap',
      zipSync({ 'AndroidManifest.xml': [new Uint8Array(maxManifestBytes + 1), { level: 0 }] }),
      /AndroidManifest\.xml unpacks to more than 4 MiB/,
    ],
    [
      'a resource table that declares more than its cap',
      declaring(
        zipSync({ 'resources.arsc': new Uint8Array(8), 'AndroidManifest.xml': goodManifest }),
        maxResourcesBytes + 1,
      ),
      /resources\.arsc unpacks to more than 64 MiB/,
    ],
    [
      'a compressed manifest that unpacks to more than it declares',
      declaring(zipSync({ 'AndroidManifest.xml': new Uint8Array(16 * 1024 * 1024) }), 1000),
      /AndroidManifest\.xml unpacks to more than the 1000 bytes it declares/,
    ],
  ])('rejects %s with a clear error', async (_, bytes, message) => {
    // The rejection is turned into a value; if the reader accepted the bytes, `error` would be a
    // manifest and the instance check would fail.
    const error = await readApkManifest(new Blob([bytes as Uint8Array<ArrayBuffer>])).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApkError);
    expect(String(error)).toMatch(message);
  });
});
