/*
 * Checks that reading one demo package whole and streaming it give equal facts, with digest and
 * length computed separately from the file's bytes.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readPackageFile } from './packageFile';

const demoPackage = fileURLToPath(new URL('../../../demo/packages/notities.apk', import.meta.url));

describe('readPackageFile', () => {
  it('gives the same facts whether it reads the file whole or streams it', async () => {
    const bytes = await readFile(demoPackage);
    const whole = await readPackageFile(demoPackage);
    expect(whole).toMatchObject({
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
    });
    // A limit of 0 is below the size of any file with content, so this read takes the streamed
    // path.
    expect(await readPackageFile(demoPackage, undefined, 0)).toEqual(whole);
  });
});
