import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The framework resources that aapt compiles against, where Debian's package put them. */
export const frameworkRes =
  process.env.FRAMEWORK_RES ??
  execFileSync('dpkg', ['-L', 'android-framework-res'], { encoding: 'utf8' })
    .split('\n')
    .find((path) => path.endsWith('/framework-res.apk'))!;

export interface PackageSpec {
  readonly packageName: string;
  readonly versionCode?: number;
  /** Left out when absent. */
  readonly versionName?: string;
  readonly label: string;
  readonly minSdk?: number;
  readonly targetSdk?: number;
  /** A folder whose files the package holds as assets, stored as they are. */
  readonly assets?: string;
}

/** Builds a real Android package with aapt, as the demo's build script does; returns its path. */
export function buildPackage(out: string, spec: PackageSpec): string {
  const work = mkdtempSync(join(tmpdir(), 'quarvelo-aapt-'));
  mkdirSync(join(work, 'res', 'values'), { recursive: true });
  const versionName =
    spec.versionName === undefined ? '' : `android:versionName="${spec.versionName}"`;
  writeFileSync(
    join(work, 'AndroidManifest.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    package="${spec.packageName}" android:versionCode="${spec.versionCode ?? 1}" ${versionName}>
  <uses-sdk android:minSdkVersion="${spec.minSdk ?? 21}" android:targetSdkVersion="${spec.targetSdk ?? 34}" />
  <application android:label="@string/app_name" />
</manifest>`,
  );
  writeFileSync(
    join(work, 'res', 'values', 'strings.xml'),
    `<resources><string name="app_name">${spec.label}</string></resources>`,
  );
  execFileSync('aapt', [
    'package',
    '-f',
    '-M',
    join(work, 'AndroidManifest.xml'),
    '-S',
    join(work, 'res'),
    '-I',
    frameworkRes,
    ...(spec.assets === undefined ? [] : ['-A', spec.assets, '-0', '']),
    '-F',
    out,
  ]);
  rmSync(work, { recursive: true, force: true });
  return out;
}
