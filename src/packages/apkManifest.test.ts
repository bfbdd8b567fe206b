import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { ApkError, readApkManifest } from './apkManifest';

/** The framework resources that aapt compiles against, where Debian's package put them. */
const frameworkRes =
  process.env.FRAMEWORK_RES ??
  execFileSync('dpkg', ['-L', 'android-framework-res'], { encoding: 'utf8' })
    .split('\n')
    .find((path) => path.endsWith('/framework-res.apk'))!;
const demoPackages = join(dirname(fileURLToPath(import.meta.url)), '../../demo/packages');
const work = mkdtempSync(join(tmpdir(), 'quarvelo-apk-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What `aapt dump badging` prints, in the reader's terms. */
function badging(apk: string) {
  const out = execFileSync('aapt', ['dump', 'badging', apk], { encoding: 'utf8' });
  const packageName = /^package: name='([^']*)'/m.exec(out)?.[1] ?? '';
  const versionName = /^package: .* versionName='([^']*)'/m.exec(out)?.[1] ?? '';
  const label = /^application-label:'([^']*)'$/m.exec(out)?.[1];
  return { packageName, versionName: versionName || null, label: label || packageName };
}

/** Compiles a manifest (and resource values by folder) with aapt; returns the package's path. */
function aaptPackage(name: string, manifest: string, values: Record<string, string> = {}): string {
  const dir = join(work, name);
  mkdirSync(join(dir, 'res'), { recursive: true });
  writeFileSync(
    join(dir, 'AndroidManifest.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" ${manifest}</manifest>`,
  );
  for (const [folder, body] of Object.entries(values)) {
    mkdirSync(join(dir, 'res', folder));
    writeFileSync(join(dir, 'res', folder, 'strings.xml'), `<resources>${body}</resources>`);
  }
  const apk = join(dir, `${name}.apk`);
  const resources = Object.keys(values).length > 0 ? ['-S', join(dir, 'res')] : [];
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
  ];

  it.each(fixtures)(
    'reads what aapt reports for a package made with %s values',
    (name, manifest, values) => {
      const apk = aaptPackage(name.replace(' ', '-'), manifest, values);
      expect(readApkManifest(readFileSync(apk))).toEqual(badging(apk));
    },
  );

  it('takes a non-default label when the default configuration has none', () => {
    const apk = aaptPackage(
      'french',
      'package="org.example.fr"><application android:label="@string/app_name"/>',
      {
        'values-fr': '<string name="app_name">Deux</string>',
        values: '<string name="x">x</string>',
      },
    );
    expect(readApkManifest(readFileSync(apk)).label).toBe('Deux');
  });

  it.each(readdirSync(demoPackages).filter((file) => file.endsWith('.apk')))(
    'reads the demo package %s as aapt does',
    (file) => {
      const apk = join(demoPackages, file);
      expect(readApkManifest(readFileSync(apk))).toEqual(badging(apk));
    },
  );

  it('reads the framework package, whose manifest is large', () => {
    expect(readApkManifest(readFileSync(frameworkRes))).toEqual(badging(frameworkRes));
  });

  const good = readFileSync(aaptPackage('good', 'package="org.example.good">'));
  const goodManifest = unzipSync(good)['AndroidManifest.xml']!;

  it.each([
    ['an empty file', new Uint8Array(), /not a ZIP archive/],
    ['text', strToU8('hello, this is not a package'), /not a ZIP archive/],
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
    ['a truncated archive', good.subarray(0, good.length - 30), /not a ZIP archive/],
  ])('rejects %s with a clear error', (_, bytes, message) => {
    expect(() => readApkManifest(bytes)).toThrow(ApkError);
    expect(() => readApkManifest(bytes)).toThrow(message);
  });
});
