import { execSync } from 'node:child_process';

/**
 * The Chromium to drive: the one CHROMIUM_PATH names, else the one on PATH. Playwright cannot
 * fetch a browser of its own here, and users' browsers live in different places.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}
