import { execFileSync, execSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));

function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' });
}

/**
 * A copy of the project with the committed android/, the Capacitor config and a stand-in web
 * build. Capacitor's packages are copied, the others linked: the sync writes the paths of the
 * packages it finds relative to the project, and would follow a link to its target.
 */
function projectCopy(): string {
  const work = mkdtempSync(join(tmpdir(), 'quarvelo-sync-'));
  const tracked = git(root, 'ls-files', '-z', '--', 'android', 'capacitor.config.ts', 'package.json')
    .split('\0')
    .filter(Boolean);
  for (const file of tracked) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    cpSync(join(root, file), join(work, file));
  }
  mkdirSync(join(work, 'node_modules'));
  for (const entry of readdirSync(join(root, 'node_modules'))) {
    const from = join(root, 'node_modules', entry);
    const to = join(work, 'node_modules', entry);
    if (entry === '@capacitor') cpSync(from, to, { recursive: true });
    else symlinkSync(from, to);
  }
  mkdirSync(join(work, 'dist'));
  writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><html><head></head></html>');
  return work;
}

it('the committed android/ project is what `cap sync android` makes of it', () => {
  const work = projectCopy();
  try {
    git(work, 'init', '-q');
    git(work, 'add', '--', 'android');
    git(work, '-c', 'user.name=sync check', '-c', 'user.email=sync@localhost', '-c',
      'commit.gpgsign=false', 'commit', '-q', '-m', 'as committed');
    // The Capacitor CLI needs Node 24; npx fetches it from the registry the first time.
    execSync('npx -y -p node@24 -c "cap sync android"', { cwd: work, stdio: 'pipe' });
    const changed = git(work, 'status', '--porcelain', '--', 'android');
    const diff = changed === '' ? '' : git(work, 'diff', '--', 'android');
    // On a difference: run `npm run android:sync` and commit what it changed under android/.
    expect({ changed, diff }).toEqual({ changed: '', diff: '' });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}, 300_000);
