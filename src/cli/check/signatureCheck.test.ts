/*
 * Runs the `check` command on catalogs with and without a signature, first from files and then
 * from a local server, and reads the exit status and output. Status 0 means the check passed, 1
 * that the catalog was refused, 2 that the arguments were wrong. Signatures are made by the test
 * tool with two keys, so that a signature can come from a key the command was not given. The
 * server tests share one variable that decides the answer for the signature, and each sets it
 * before running the command.
 */
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../../testSupport/commandLine';
import { temporaryFolder, toolKey, toolSignature } from '../../testSupport/minisignTool';
import { keyIdText, parsePublicKey } from '../../services/minisign';
import { listenOnLoopback, closeServer } from '../../testSupport/loopback';

const folder = temporaryFolder();
const first = toolKey(folder, 'first');
const second = toolKey(folder, 'second');
const idOf = (key: string) => keyIdText(parsePublicKey(key).keyId);
/**
 * Kept as bytes because the signature covers exactly these; the changed-catalog case below alters
 * one character and no longer matches.
 */
const body = Buffer.from(
  JSON.stringify({
    projects: [
      {
        project: 'Kaart',
        platforms: [{ os: 'android', version: '1.0', download: 'https://x.test/k.apk' }],
      },
    ],
  }),
);

/** A folder with store.json and, unless `null`, its .sig. */
function catalogFolder(sig: Uint8Array | null, catalog: Uint8Array = body): string {
  const where = join(temporaryFolder(), 'store.json');
  writeFileSync(where, catalog);
  if (sig !== null) writeFileSync(`${where}.sig`, sig);
  return where;
}

describe('check --public-key with a catalog file', () => {
  // Made while the tests are collected, not in `beforeAll`, because the `it.each` table below
  // reads it at that moment.
  const signed = toolSignature(folder, first, body);

  // The last row gives the key that did not sign first, so a match must be found beyond the first
  // key, and it mixes both forms of key in one command.
  it.each([
    ['a .pub file', [first.publicKeyFile]],
    ['its base64 line', [first.publicKey]],
    ['either of two keys', [second.publicKey, first.publicKeyFile]],
  ])('accepts a valid signature, given %s', async (_name, keys) => {
    const path = catalogFolder(signed);
    const args = keys.flatMap((key) => ['--public-key', key]);
    const { status, stdout } = await runCommand('check', path, ...args);
    expect(status).toBe(0);
    // Matches only the year's digits and the dash after them, since the signing time differs per
    // run.
    expect(stdout).toMatch(
      new RegExp(`Signature: valid, by key id ${idOf(first.publicKey)}, signed \\d{4}-`),
    );
  });

  // Each row gives the signature, the catalog beside it, the phone's reason and a piece of the
  // checker's own explanation. The rows lead to different verdicts, and the two texts come from
  // different fields of the report, `error` and `message`.
  it.each([
    ['no signature', null, body, 'geen handtekening', 'there is no'],
    [
      'another key',
      toolSignature(folder, second, body),
      body,
      'onbekende sleutel',
      idOf(second.publicKey),
    ],
    [
      'a changed catalog',
      signed,
      Buffer.from(body.toString().replace('1.0', '1.1')),
      'handtekening klopt niet',
      'does not match',
    ],
    [
      'no timestamp',
      toolSignature(folder, first, body, { trustedComment: 'x' }),
      body,
      'geen tijdstip',
      'no "timestamp:"',
    ],
  ])('refuses %s with exit 1', async (_name, sig, catalog, phone, detail) => {
    const path = catalogFolder(sig, catalog);
    const { status, stdout } = await runCommand('check', path, '--public-key', first.publicKey);
    expect(status).toBe(1);
    expect(stdout).toContain(`Exception: Catalogus niet vertrouwd (${phone})`);
    expect(stdout).toContain(detail);
  });

  it('warns of a signing time in the future', async () => {
    // A day ahead, 86,400 seconds, is far beyond the 300 seconds of clock difference allowed. The
    // signature itself is valid, so the command warns and still exits with 0.
    const later = toolSignature(folder, first, body, {
      trustedComment: `timestamp:${Math.floor(Date.now() / 1000) + 86_400}`,
    });
    const { status, stdout } = await runCommand(
      'check',
      catalogFolder(later),
      '--public-key',
      first.publicKey,
    );
    expect(status).toBe(0);
    expect(stdout).toContain('warning: that is in the future');
  });

  it('reports the signature in the JSON report', async () => {
    const path = catalogFolder(signed);
    const { stdout } = await runCommand('check', path, '--json', '--public-key', first.publicKey);
    expect(JSON.parse(stdout).signature).toMatchObject({
      location: `${path}.sig`,
      required: true,
      verified: true,
      keyId: idOf(first.publicKey),
      signedAt: expect.any(Number),
    });
  });

  it('takes a key that is neither a key nor a .pub file as bad usage', async () => {
    const path = catalogFolder(signed);
    // The catalog's own path serves as the key: it does not parse as a key line, is then read as a
    // key file, and fails again, which makes it a usage error.
    const { status, stderr } = await runCommand('check', path, '--public-key', path);
    expect(status).toBe(2);
    expect(stderr).toContain('--public-key');
  });
});

describe('check without --public-key', () => {
  it('describes a signature that is there, unverified', async () => {
    // Without keys the signer cannot matter, so the second key's signature is described and the
    // check passes.
    const path = catalogFolder(toolSignature(folder, second, body));
    const { status, stdout } = await runCommand('check', path);
    expect(status).toBe(0);
    expect(stdout).toContain(`Signature: present, by key id ${idOf(second.publicKey)}, signed`);
    expect(stdout).toContain('not verified: give --public-key');
  });

  it('says nothing of a signature that is not there', async () => {
    const { stdout } = await runCommand('check', catalogFolder(null));
    expect(stdout).not.toContain('Signature');
  });
});

describe('check --public-key with a server', () => {
  // Bytes are served as the signature, `null` answers 404, and 'broken' cuts the connection
  // without an answer. The handler reads this at each request.
  let sig: Uint8Array | null | 'broken' = null;
  const server = createServer((request, response) => {
    // Tested first, so that the catalog is served even when `sig` is 'broken'.
    if (request.url === '/store.json') response.writeHead(200).end(body);
    else if (sig === 'broken') request.socket.destroy();
    else if (request.url === '/store.json.sig' && sig !== null) response.writeHead(200).end(sig);
    else response.writeHead(404).end();
  });
  // Empty until `beforeAll` has run, so read it only inside a test.
  let base = '';
  beforeAll(async () => {
    base = await listenOnLoopback(server);
  });
  afterAll(() => closeServer(server));

  it('fetches the signature beside the catalog', async () => {
    sig = toolSignature(folder, first, body);
    const { status, stdout } = await runCommand('check', base, '--public-key', first.publicKey);
    expect(status).toBe(0);
    expect(stdout).toContain('Signature: valid');
  });

  it('names the answer when there is none', async () => {
    sig = null;
    const { status, stdout } = await runCommand('check', base, '--public-key', first.publicKey);
    expect(status).toBe(1);
    expect(stdout).toContain(`Signature: ${base}/store.json.sig answers HTTP 404`);
  });

  it('does not fail a check without a key on a signature that cannot be fetched', async () => {
    // With no key given, a failed fetch counts as no signature: the report leaves the line out and
    // the exit status stays 0.
    sig = 'broken';
    const { status, stdout } = await runCommand('check', base);
    expect(status).toBe(0);
    expect(stdout).not.toContain('Signature');
  });
});
