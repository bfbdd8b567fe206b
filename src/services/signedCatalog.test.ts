/*
 * Runs whole catalog loads through the Node platform against a local HTTP server, with signatures
 * made by the signing tool. `serve` sets the answers for the catalog and its `.sig`, the server
 * logs each path asked for, and the tests look at the outcome, the log or the stored time. Only
 * the log is emptied between tests; the routes stay, so a test has to call `serve` before it
 * loads.
 */
import { createServer } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, memoryStorage } from '../platform/node';
import { temporaryFolder, toolKey, toolSignature } from '../testSupport/minisignTool';
import { untrustedMessages } from './catalogTrust';
import { base64Bytes, bytesBase64, maxSignatureBytes, parsePublicKey } from './minisign';
import { TimeoutError, fetchCatalogAt } from './storeService';
import { listenOnLoopback, closeServer } from '../testSupport/loopback';

const folder = temporaryFolder();
const first = toolKey(folder, 'first');
const second = toolKey(folder, 'second');
const keys = [parsePublicKey(first.publicKey)];
const bothKeys = [...keys, parsePublicKey(second.publicKey)];

/**
 * Encoded once, because the signature covers these exact bytes and not the JSON value.
 */
const body = new TextEncoder().encode(
  JSON.stringify({
    projects: [
      {
        project: 'Kaart',
        description: 'Vind je weg',
        platforms: [{ os: 'android', version: '1.0', download: 'https://x.test/k.apk' }],
      },
    ],
  }),
);
/**
 * Puts the time first and a tab after it, the form from which the signing time can be read.
 */
const signedAt = (seconds: number) => `timestamp:${seconds}\tfile:store.json\thashed`;
const signature = toolSignature(folder, first, body);

/** Each path's answer: bytes with 200, a bare status, or `'never'` for no answer at all. */
let routes: Record<string, Uint8Array | number | 'never'> = {};
const requested: string[] = [];
const server = createServer((request, response) => {
  requested.push(request.url!);
  const route = routes[request.url!] ?? 404;
  // Leaves the response open, so that only the client's own time limit can end the load.
  if (route === 'never') return;
  if (typeof route === 'number') response.writeHead(route).end();
  else response.writeHead(200, { 'Content-Type': 'application/json' }).end(route);
});
let base = '';

beforeAll(async () => {
  // The address is known only once the server listens, so tables built at load time can't use
  // `base`.
  base = await listenOnLoopback(server);
});
afterAll(() => closeServer(server));
beforeEach(() => {
  requested.length = 0;
});

function serve(catalog: Uint8Array | number, sig: Uint8Array | number | 'never') {
  routes = { '/store.json': catalog, '/store.json.sig': sig };
}

function flipInLine(file: Uint8Array, index: number, at: number): Uint8Array {
  const lines = new TextDecoder().decode(file).split('\n');
  const decoded = base64Bytes(lines[index]!, 'line');
  decoded[at]! ^= 1;
  lines[index] = bytesBase64(decoded);
  return new TextEncoder().encode(lines.join('\n'));
}

/**
 * A copy, so that `body` keeps matching its signature.
 */
const changedBody = body.slice();
// The result is still valid JSON of the right shape, so nothing but the signature can give the
// change away.
changedBody[changedBody.indexOf(0x4b)] = 0x6b; // "Kaart" becomes "kaart"

const changedComment = new TextEncoder().encode(
  new TextDecoder().decode(signature).replace('file:', 'file:x'),
);

describe('a catalog load with a public key', () => {
  it.each([
    ['prehashed ED', body, signature],
    ['legacy Ed', body, toolSignature(folder, first, body, { legacy: true })],
  ])('accepts a valid %s signature', async (_name, catalog, sig) => {
    serve(catalog, sig);
    const loaded = await fetchCatalogAt(createNodePlatform(), base, 2000, keys);
    expect(loaded.projects.map((p) => p.project)).toEqual(['Kaart']);
    // Sorted because the order in which the two requests arrive is no part of the contract. The
    // exact list also shows that neither path is fetched twice.
    expect(requested.sort()).toEqual(['/store.json', '/store.json.sig']);
  });

  it('accepts the second of two built-in keys', async () => {
    serve(body, toolSignature(folder, second, body));
    await expect(fetchCatalogAt(createNodePlatform(), base, 2000, bothKeys)).resolves.toBeTruthy();
  });

  // The last column is a key of `untrustedMessages`, kept as a literal type by `as const`. A
  // `.sig` that can't be read gives the same message as one that isn't there.
  it.each([
    ['a 404', body, 404, 'missing'],
    ['a 500', body, 500, 'missing'],
    ['a truncated .sig', body, signature.slice(0, 100), 'missing'],
    ['an oversized .sig', body, new Uint8Array(maxSignatureBytes + 1).fill(0x0a), 'missing'],
    ['an unknown key', body, toolSignature(folder, second, body), 'unknownKey'],
    ['a flipped byte in the body', changedBody, signature, 'invalid'],
    ['a flipped byte in the signature', body, flipInLine(signature, 1, 20), 'invalid'],
    ['a changed trusted comment', body, changedComment, 'invalid'],
    [
      'no timestamp',
      body,
      toolSignature(folder, first, body, { trustedComment: 'file:store.json' }),
      'noTimestamp',
    ],
  ] as const)('refuses %s', async (_name, catalog, sig, message) => {
    serve(catalog, sig);
    // Turns the rejection into a value so that its whole text can be compared. A load that wrongly
    // succeeds lands here as a catalog and fails the comparison.
    const error = await fetchCatalogAt(createNodePlatform(), base, 2000, keys).catch(
      (e: unknown) => e,
    );
    expect(String(error)).toBe(`Exception: ${untrustedMessages[message]}`);
  });

  it('reports a failed catalog before its signature', async () => {
    // Both requests fail, so the message shows which failure wins.
    serve(503, 404);
    await expect(fetchCatalogAt(createNodePlatform(), base, 2000, keys)).rejects.toThrow(
      'Store niet bereikbaar (HTTP 503)',
    );
  });

  it('gives the time-out when the signature does not come within the limit', async () => {
    serve(body, 'never');
    await expect(fetchCatalogAt(createNodePlatform(), base, 300, keys)).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it('never parses a body whose signature fails', async () => {
    // This body makes the parser throw a `TypeError`, as the rollback tests show, so getting the
    // `invalid` message instead proves that the signature is checked first.
    serve(new TextEncoder().encode('{"projects": 1}'), signature);
    await expect(fetchCatalogAt(createNodePlatform(), base, 2000, keys)).rejects.toThrow(
      untrustedMessages.invalid,
    );
  });
});

describe('no rollback', () => {
  // The body stays the same and only the signed time varies, so a refusal can come from nothing
  // else.
  const at = (seconds: number) =>
    toolSignature(folder, first, body, { trustedComment: signedAt(seconds) });

  it('refuses a catalog signed before the newest one accepted from the same base', async () => {
    const storage = memoryStorage();
    const platform = createNodePlatform({ storage });
    serve(body, at(2000));
    await fetchCatalogAt(platform, base, 2000, keys);
    // An equal time is accepted; only an earlier one is refused. The trailing slash below must
    // lead to the same stored time as the base without it.
    serve(body, at(2000));
    await expect(fetchCatalogAt(platform, `${base}/`, 2000, keys)).resolves.toBeTruthy();
    serve(body, at(1999));
    await expect(fetchCatalogAt(platform, base, 2000, keys)).rejects.toThrow(
      untrustedMessages.older,
    );
    // The refused 1999 has not replaced the newest accepted time.
    expect(await storage.get(`catalogSignedAt:${base}`)).toBe('2000');
    // Another base URL is another store.
    const elsewhere = base.replace('127.0.0.1', 'localhost');
    // The same server still serves the 1999 signature, which passes here because no time is stored
    // under this host name.
    await expect(fetchCatalogAt(platform, elsewhere, 2000, keys)).resolves.toBeTruthy();
  });

  it('keeps the time only of a catalog that was accepted whole', async () => {
    const storage = memoryStorage();
    const platform = createNodePlatform({ storage });
    const broken = new TextEncoder().encode('{"projects": 1}');
    // Validly signed but of the wrong shape, so the load gets past the signature and fails in
    // parsing.
    serve(broken, toolSignature(folder, first, broken, { trustedComment: signedAt(3000) }));
    await expect(fetchCatalogAt(platform, base, 2000, keys)).rejects.toThrow(TypeError);
    // Had 3000 been kept, a good catalog signed at 2500 would afterwards be refused as older.
    expect(await storage.get(`catalogSignedAt:${base}`)).toBeNull();
  });
});

describe('a catalog load without a key', () => {
  it('requests no signature', async () => {
    // With a key, this 404 would make the load fail; without one it must go unnoticed.
    serve(body, 404);
    await fetchCatalogAt(createNodePlatform(), base, 2000);
    expect(requested).toEqual(['/store.json']);
  });
});
