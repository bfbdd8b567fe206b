/*
 * Runs one table of signature cases against both the Node and the WebCrypto implementation, so the
 * two must give the same verdicts. Fresh RSA and elliptic-curve keys are made when the module
 * loads, Node signs the shared data with them, and each case hands `verify` the public half as
 * DER.
 */
import { constants, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { nodeSignatureCrypto } from './nodeSignatureCrypto';
import { webSignatureCrypto } from './signatureCrypto';
import type { SignatureMethod } from './signatureCrypto';

const data = new TextEncoder().encode('signed data');
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
const p256 = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const p384 = generateKeyPairSync('ec', { namedCurve: 'P-384' });
const spki = (key: KeyObject) => new Uint8Array(key.export({ type: 'spki', format: 'der' }));
/**
 * The salt length is set explicitly because Node otherwise signs PSS with the longest salt that
 * fits, while `verify` takes only one as long as the digest: 32 bytes for SHA-256, 64 for SHA-512.
 */
const pss = (saltLength: number) => ({
  key: rsa.privateKey,
  padding: constants.RSA_PKCS1_PSS_PADDING,
  saltLength,
});

// Signatures made as apksigner makes them, for the methods it cannot be told to use.
describe.each([
  ['Node', nodeSignatureCrypto],
  ['WebCrypto', webSignatureCrypto],
])('%s signature checks', (_name, crypto) => {
  // Passing `sign` a bare private key gives PKCS #1 v1.5 for RSA and a DER-encoded signature for
  // ECDSA.
  const cases: [string, SignatureMethod, KeyObject, Uint8Array, boolean][] = [
    [
      'RSA PSS with a salt as long as the digest',
      { key: 'RSA', hash: 'SHA-256', pss: true },
      rsa.publicKey,
      sign('sha256', data, pss(32)),
      true,
    ],
    [
      'RSA PSS with SHA-512',
      { key: 'RSA', hash: 'SHA-512', pss: true },
      rsa.publicKey,
      sign('sha512', data, pss(64)),
      true,
    ],
    [
      'RSA PSS with another salt length',
      { key: 'RSA', hash: 'SHA-256', pss: true },
      rsa.publicKey,
      sign('sha256', data, pss(20)),
      false,
    ],
    [
      'RSA PKCS #1 v1.5 taken as PSS',
      { key: 'RSA', hash: 'SHA-256', pss: true },
      rsa.publicKey,
      sign('sha256', data, rsa.privateKey),
      false,
    ],
    [
      'ECDSA on P-384 with SHA-512',
      { key: 'EC', hash: 'SHA-512', pss: false },
      p384.publicKey,
      sign('sha512', data, p384.privateKey),
      true,
    ],
    [
      'ECDSA by another key',
      { key: 'EC', hash: 'SHA-256', pss: false },
      p256.publicKey,
      sign('sha256', data, p384.privateKey),
      false,
    ],
    [
      'a key of another kind than the method',
      { key: 'EC', hash: 'SHA-256', pss: false },
      rsa.publicKey,
      sign('sha256', data, rsa.privateKey),
      false,
    ],
  ];

  // A mismatch must resolve to false; a rejected promise fails the case too.
  it.each(cases)('%s', async (_case, method, key, signature, holds) => {
    expect(await crypto.verify(method, spki(key), data, signature)).toBe(holds);
  });
});
