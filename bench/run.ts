/**
 * Runs every bench/*.bench.ts, each in a child process of its own so that the memory figures
 * a benchmark reports are its own. `npm run bench -- catalog` runs those whose name contains
 * "catalog". Exits non-zero when a benchmark fails to run.
 */
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);

function run(file: string): Promise<number> {
  return new Promise((resolve) => {
    // --expose-gc lets a benchmark start its samples on a clean heap.
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', file], {
      cwd: join(folder, '..'),
      stdio: 'inherit',
    });
    child.on('error', (error) => {
      console.error(`Could not start ${file}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
}

const benchmarks = (await readdir(folder))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
  .sort();

if (benchmarks.length === 0) {
  console.error(`No benchmark matches ${filters.join(', ') || 'bench/*.bench.ts'}`);
  process.exitCode = 1;
}

const failed: string[] = [];
for (const name of benchmarks) {
  console.log(`\n## ${name.replace(/\.bench\.ts$/, '')}`);
  if ((await run(join(folder, name))) !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
