import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../../', import.meta.url));
const jvm = join(root, 'tools', 'android', 'jvm');
const native = join(root, 'android', 'app', 'src', 'main', 'java', 'nl', 'quarvelo', 'store');
const work = mkdtempSync(join(tmpdir(), 'quarvelo-jvm-'));
const classes = join(work, 'classes');
// The cases' servers write their files here, so that they go with the folder.
const scratch = join(work, 'scratch');

afterAll(() => rmSync(work, { recursive: true, force: true }));

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(dir, file));
}

// The classes that need no Android, on the desktop JDK with shims for SystemClock, Context and
// the package manager;
// each case bounds itself (NativeTests), the heap and the whole run are bounded here.
it('runs HttpTransfers, CacheFolder and PackageArchive against loopback servers, real files and a stand-in package manager', { timeout: 120_000 }, async () => {
  mkdirSync(scratch);
  await run('javac', [
    '-J-XX:TieredStopAtLevel=1',
    '-Xlint:all',
    '-Werror',
    '-d',
    classes,
    ...javaFiles(jvm),
    join(native, 'HttpTransfers.java'),
    join(native, 'CacheFolder.java'),
    join(native, 'PackageArchive.java'),
  ]);
  const outcome = await run(
    'java',
    ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC', '-Xmx128m',
      `-Djava.io.tmpdir=${scratch}`, '-cp', classes, 'nl.quarvelo.store.NativeTests'],
    { timeout: 90_000 },
  ).catch((error: { stdout?: string; stderr?: string }) => ({
    stdout: error.stdout ?? '',
    stderr: error.stderr ?? String(error),
  }));
  const lines = outcome.stdout.split('\n').filter(Boolean);
  expect(lines.filter((line) => !line.startsWith('PASS ')), outcome.stderr).toEqual([]);
  expect(lines.length).toBeGreaterThan(0);
});
