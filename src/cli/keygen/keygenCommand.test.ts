/*
 * Runs `keygen` through `runCommand` in temporary folders and checks the exit status, the printed
 * text and the files left on disk. The key pair is then used for signing and verifying through the
 * `minisign` helper, so its format is tested by use and not only by reading it back.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePublicKey } from '../../services/minisign';
import { runCommand } from '../../testSupport/commandLine';
import { minisign, temporaryFolder } from '../../testSupport/minisignTool';

describe('keygen', () => {
  it('writes a key pair that minisign signs and verifies with', async () => {
    const folder = temporaryFolder();
    const name = join(folder, 'store');
    const { status, stdout } = await runCommand('keygen', '--out', name);
    expect(status).toBe(0);
    // The mask drops the file type bits that `mode` also holds, leaving the permissions.
    expect(statSync(`${name}.key`).mode & 0o777).toBe(0o600);
    const publicLine = readFileSync(`${name}.pub`, 'utf8').split('\n')[1]!;
    expect(stdout).toContain(`STORE_PUBLIC_KEY=${publicLine}\n`);
    expect(stdout).toContain('not encrypted');
    // No `expect` here: the key line passes as long as parsing it does not throw.
    parsePublicKey(publicLine);

    const message = join(folder, 'store.json');
    writeFileSync(message, '{"projects": []}');
    minisign(['-S', '-s', `${name}.key`, '-m', message]);
    expect(minisign(['-V', '-p', `${name}.pub`, '-m', message])).toContain(
      'Signature and comment signature verified',
    );
  });

  it.each(['key', 'pub'])('never overwrites an existing .%s file', async (extension) => {
    const folder = temporaryFolder();
    const name = join(folder, 'store');
    writeFileSync(`${name}.${extension}`, 'kept');
    const { status, stderr } = await runCommand('keygen', '--out', name);
    expect(status).toBe(2);
    expect(stderr).toContain(`${name}.${extension} already exists`);
    expect(readFileSync(`${name}.${extension}`, 'utf8')).toBe('kept');
    // The file that was not there must still be missing. In the `pub` case this proves that both
    // paths are checked before the secret key is written.
    const other = extension === 'key' ? 'pub' : 'key';
    expect(() => statSync(`${name}.${other}`)).toThrow(/ENOENT/);
  });

  it('needs --out', async () => {
    expect((await runCommand('keygen')).status).toBe(2);
  });
});
