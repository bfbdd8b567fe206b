/*
 * Runs `sign` on a catalog in a temporary folder and lets both minisign and the app's own
 * `checkSignature` judge the result. The tests share the folder and the catalog, which none of
 * them changes, so each uses its own names for keys and signatures.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePublicKey } from '../../services/minisign';
import { checkSignature } from '../../services/minisignCheck';
import { runCommand } from '../../testSupport/commandLine';
import { minisign, temporaryFolder, toolKey } from '../../testSupport/minisignTool';

const folder = temporaryFolder();
const catalog = join(folder, 'store.json');
writeFileSync(catalog, '{"projects": []}\n');

describe('sign', () => {
  it("signs with minisign's key so that minisign verifies it, with the time first", async () => {
    const key = toolKey(folder, 'tool');
    // Floored to whole seconds like the signing time: with the fraction kept, a signature made
    // within the same second would seem to predate the test.
    const before = Math.floor(Date.now() / 1000);
    expect((await runCommand('sign', catalog, '--key', key.secretKeyFile)).status).toBe(0);
    const output = minisign(['-V', '-p', key.publicKeyFile, '-m', catalog, '-x', `${catalog}.sig`]);
    expect(output).toContain('Signature and comment signature verified');
    const verdict = checkSignature(readFileSync(`${catalog}.sig`), readFileSync(catalog), [
      parsePublicKey(key.publicKey),
    ]);
    expect(verdict).toMatchObject({ kind: 'valid' });
    // For a verdict of another kind the left side gives `false`, which is no number, so the
    // expectation fails there too.
    expect(verdict.kind === 'valid' && verdict.signedAt).toBeGreaterThanOrEqual(before);
    expect(output).toMatch(/Trusted comment: timestamp:\d+\tfile:store\.json\thashed/);
  });

  it('writes to --out, replacing an older signature whole', async () => {
    await runCommand('keygen', '--out', join(folder, 'own'));
    const out = join(folder, 'elsewhere.sig');
    writeFileSync(out, 'old');
    const { status } = await runCommand(
      'sign',
      catalog,
      '--key',
      join(folder, 'own.key'),
      '--out',
      out,
    );
    expect(status).toBe(0);
    expect(minisign(['-V', '-p', join(folder, 'own.pub'), '-m', catalog, '-x', out])).toContain(
      'verified',
    );
  });

  it.each([
    [
      'a public key as the key',
      () => toolKey(folder, 'wrong').publicKeyFile,
      /not a minisign Ed25519 secret key/,
    ],
    ['a key file that is not there', () => join(folder, 'none.key'), /Cannot read/],
    [
      'a damaged key',
      () => {
        const key = toolKey(folder, 'damaged');
        const [comment, line] = readFileSync(key.secretKeyFile, 'utf8').split('\n');
        const bytes = Buffer.from(line!, 'base64');
        // One flipped bit leaves the length and the base64 form as they were, so the key's content
        // alone gives the damage away.
        bytes[70]! ^= 1;
        writeFileSync(key.secretKeyFile, `${comment}\n${bytes.toString('base64')}\n`);
        return key.secretKeyFile;
      },
      /damaged/,
    ],
  ])('refuses %s and writes nothing', async (_name, keyFile, message) => {
    // A name of its own for each row, so that the ENOENT check below cannot meet a file from
    // another row.
    const out = join(folder, `refused-${Math.random()}.sig`);
    const { status, stderr } = await runCommand('sign', catalog, '--key', keyFile(), '--out', out);
    expect(status).toBe(2);
    expect(stderr).toMatch(message);
    expect(() => readFileSync(out)).toThrow(/ENOENT/);
  });
});
