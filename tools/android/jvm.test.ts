import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../../', import.meta.url));
const jvm = join(root, 'tools', 'android', 'jvm');
const native = join(root, 'android', 'app', 'src', 'main', 'java', 'nl', 'quarvelo', 'store');
const work = mkdtempSync(join(tmpdir(), 'quarvelo-jvm-'));
/** The app's classes that run on the desktop JDK, with the shims for the little of Android they use. */
const tested = [
  'HttpTransfers',
  'CacheFolder',
  'Lanes',
  'RunningDownloads',
  'FileOpener',
  'InstalledApps',
  'PackageHandOver',
  'PackageArchive',
];

afterAll(() => rmSync(work, { recursive: true, force: true }));

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(dir, file));
}

/**
 * Compiles the tested classes from `sources` and runs the cases whose names start with `only`;
 * the lines that are not PASS. Each case bounds itself (NativeTests), the heap and the run are
 * bounded here: the heap is smaller than the largest catalog, which must therefore stream to its file.
 */
async function nativeTests(sources: string, only?: string): Promise<{ lines: string[]; stderr: string }> {
  const dir = mkdtempSync(join(work, 'run-'));
  const classes = join(dir, 'classes');
  // The cases' servers write their files here, so that they go with the folder.
  const scratch = join(dir, 'scratch');
  mkdirSync(scratch);
  await run('javac', [
    '-J-XX:TieredStopAtLevel=1',
    '-Xlint:all',
    '-Werror',
    '-d',
    classes,
    ...javaFiles(jvm),
    ...tested.map((name) => join(sources, `${name}.java`)),
  ]);
  const outcome = await run(
    'java',
    ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC', '-Xmx64m', `-Djava.io.tmpdir=${scratch}`,
      '-cp', classes, 'nl.quarvelo.store.NativeTests', ...(only ? [only] : [])],
    { timeout: 90_000 },
  ).catch((error: { stdout?: string; stderr?: string }) => ({
    stdout: error.stdout ?? '',
    stderr: error.stderr ?? String(error),
  }));
  const lines = outcome.stdout.split('\n').filter(Boolean);
  if (lines.length === 0) throw new Error(`No case ran: ${outcome.stderr}`);
  return { lines: lines.filter((line) => !line.startsWith('PASS ')), stderr: outcome.stderr };
}

it('runs the native classes against loopback servers, real files and recording stand-ins (a stand-in package manager too)', { timeout: 120_000 }, async () => {
  const { lines, stderr } = await nativeTests(native);
  expect(lines, stderr).toEqual([]);
});

// Each a fault that only a phone would show: the intent cases must catch it.
const faults = [
  { fault: 'a wrong intent action', file: 'FileOpener', find: 'new Intent(Intent.ACTION_VIEW)', replace: 'new Intent("android.intent.action.EDIT")' },
  { fault: 'a wrong MIME type', file: 'FileOpener', find: '.setDataAndType(uri, typeOf(file.getName()))', replace: '.setDataAndType(uri, "*/*")' },
  { fault: 'the read grant dropped', file: 'FileOpener', find: 'Intent.FLAG_GRANT_READ_URI_PERMISSION | ', replace: '' },
  { fault: 'a wrong URI scheme', file: 'InstalledApps', find: 'Uri.fromParts("package"', replace: 'Uri.fromParts("app"' },
  { fault: 'the permission screen for every app', file: 'PackageHandOver', find: 'Uri.parse("package:" + context.getPackageName())', replace: 'Uri.parse("package:")' },
  { fault: 'a status broadcast to any app', file: 'PackageHandOver', find: '.setPackage(context.getPackageName())', replace: '' },
  { fault: 'an immutable status intent on Android 12+', file: 'PackageHandOver', find: 'flags |= PendingIntent.FLAG_MUTABLE', replace: 'flags |= 0' },
];

describe('a planted intent fault fails the JVM tests', () => {
  it.each(faults)('$fault', { timeout: 60_000 }, async ({ file, find, replace }) => {
    const copy = mkdtempSync(join(work, 'planted-'));
    cpSync(native, copy, { recursive: true });
    const target = join(copy, `${file}.java`);
    const text = readFileSync(target, 'utf8');
    if (!text.includes(find)) throw new Error(`${file}.java no longer contains ${find}`);
    writeFileSync(target, text.replace(find, replace));
    const { lines } = await nativeTests(copy, 'intents at SDK');
    expect(lines.some((line) => line.startsWith('FAIL intents at SDK'))).toBe(true);
  });
});
