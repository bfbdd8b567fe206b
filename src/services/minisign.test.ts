/*
 * Tests reading of keys and signature files, and the check that joins them, on real output of the
 * signing tool. Two keys and one signature over `message` are made once when the module loads, and
 * the damaged variants are derived from that signature by decoding one line, changing it and
 * encoding it again. Each helper returns a new array, so the shared signature stays intact for
 * later cases.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Bytes,
  bytesBase64,
  keyIdText,
  maxSignatureBytes,
  parsePublicKey,
  signedAt,
} from './minisign';
import type { SignatureVerdict } from './minisign';
import { checkSignature } from './minisignCheck';
import { temporaryFolder, toolKey, toolSignature } from '../testSupport/minisignTool';
import { readFileSync } from 'node:fs';

const folder = temporaryFolder();
const first = toolKey(folder, 'first');
const second = toolKey(folder, 'second');
const message = new TextEncoder().encode('{"projects": []}\n');
const signature = toolSignature(folder, first, message);
const keys = [parsePublicKey(first.publicKey)];

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytes = (value: string) => new TextEncoder().encode(value);

/** The signature file with line `index` (0-based) replaced by `edit` of it. */
function editLine(file: Uint8Array, index: number, edit: (line: string) => string): Uint8Array {
  // Index 1 is the signature line, 2 the trusted comment, 3 the global signature. A final newline
  // gives an empty last element, which `join` turns back into that newline.
  const lines = text(file).split('\n');
  lines[index] = edit(lines[index]!);
  return bytes(lines.join('\n'));
}

/** Flips `bit` of byte `at` in the base64 line `index`. */
function flipInLine(file: Uint8Array, index: number, at: number, bit = 1): Uint8Array {
  return editLine(file, index, (line) => {
    const decoded = base64Bytes(line, 'line');
    decoded[at]! ^= bit;
    return bytesBase64(decoded);
  });
}

/** Puts the key id of `key` into a signature made by another key. */
function claimKey(file: Uint8Array, key: string): Uint8Array {
  // Key and signature lines both hold two algorithm bytes and then the id at 2 to 9, so the same
  // offset serves for reading and writing. The signature from byte 10 on stays the other key's.
  const keyId = base64Bytes(key, 'key').slice(2, 10);
  return editLine(file, 1, (line) => {
    const decoded = base64Bytes(line, 'line');
    decoded.set(keyId, 2);
    return bytesBase64(decoded);
  });
}

const firstId = keyIdText(keys[0]!.keyId);
const secondId = keyIdText(parsePublicKey(second.publicKey).keyId);
/**
 * In whole seconds, the unit of the signed timestamp.
 */
const now = Math.floor(Date.now() / 1000);

describe('checkSignature with files that minisign wrote', () => {
  // The signing time depends on the clock, so only the kind and the key id are compared here.
  const valid = expect.objectContaining({ kind: 'valid', keyId: firstId });
  // A row holds name, signature file, body, expected verdict and, optionally, the trusted keys.
  // The rows follow the check's order: format, key lookup, both signatures, then timestamp. The
  // oversized file is one byte over the limit, so its length alone refuses it, and 0xff can't
  // occur in UTF-8.
  it.each<[string, Uint8Array, Uint8Array, SignatureVerdict | object, string[]?]>([
    ['prehashed ED', signature, message, valid],
    ['legacy Ed', toolSignature(folder, first, message, { legacy: true }), message, valid],
    [
      'the second of two keys',
      toolSignature(folder, second, message),
      message,
      expect.objectContaining({ kind: 'valid', keyId: secondId }),
      [first.publicKey, second.publicKey],
    ],
    [
      'another key',
      toolSignature(folder, second, message),
      message,
      { kind: 'unknownKey', keyId: secondId },
    ],
    [
      "another key's signature under our key id",
      claimKey(toolSignature(folder, second, message), first.publicKey),
      message,
      { kind: 'invalid', keyId: firstId },
    ],
    [
      'a changed body',
      signature,
      bytes('{"projects": [] }\n'),
      { kind: 'invalid', keyId: firstId },
    ],
    [
      'a flipped signature byte',
      flipInLine(signature, 1, 40),
      message,
      { kind: 'invalid', keyId: firstId },
    ],
    [
      'a changed trusted comment',
      editLine(signature, 2, (line) => line.replace('timestamp:', 'timestamp:1')),
      message,
      { kind: 'invalid', keyId: firstId },
    ],
    [
      'a flipped global signature byte',
      flipInLine(signature, 3, 0),
      message,
      { kind: 'invalid', keyId: firstId },
    ],
    [
      'a prehashed signature relabelled as legacy',
      flipInLine(signature, 1, 1, 0x20),
      message,
      { kind: 'invalid', keyId: firstId },
    ],
    [
      'no timestamp',
      toolSignature(folder, first, message, { trustedComment: 'file:store.json' }),
      message,
      { kind: 'noTimestamp', keyId: firstId },
    ],
    [
      'a truncated file',
      signature.slice(0, 120),
      message,
      expect.objectContaining({ kind: 'unreadable' }),
    ],
    ['an empty file', new Uint8Array(), message, expect.objectContaining({ kind: 'unreadable' })],
    [
      'an oversized file',
      new Uint8Array(maxSignatureBytes + 1).fill(0x41),
      message,
      { kind: 'unreadable', reason: `The signature is larger than ${maxSignatureBytes} bytes` },
    ],
    [
      'invalid UTF-8',
      Uint8Array.of(0xff, ...signature),
      message,
      expect.objectContaining({ kind: 'unreadable' }),
    ],
  ])('%s', (_name, file, body, verdict, trusted = [first.publicKey]) => {
    expect(checkSignature(file, body, trusted.map(parsePublicKey))).toEqual(verdict);
  });

  it('reads the signing time that minisign wrote', () => {
    const verdict = checkSignature(signature, message, keys);
    // A verdict of another kind makes the expression `false`, which fails the lower bound too. The
    // 60 seconds either side absorb the delay between signing and reading the clock.
    expect(verdict.kind === 'valid' && verdict.signedAt).toBeGreaterThanOrEqual(now - 60);
    expect(verdict.kind === 'valid' && verdict.signedAt).toBeLessThanOrEqual(now + 60);
  });

  it('accepts CRLF line ends and a missing last newline', () => {
    // The parser has to strip each `\r` before the trusted comment is verified: a leftover one
    // would add a byte to the globally signed data and give `invalid`.
    const crlf = bytes(text(signature).trimEnd().replaceAll('\n', '\r\n'));
    expect(checkSignature(crlf, message, keys)).toEqual(valid);
  });
});

describe('parsePublicKey', () => {
  const pub = readFileSync(first.publicKeyFile, 'utf8');

  it.each([
    ['the base64 line', first.publicKey],
    ['the .pub file', pub],
    ['the line with blanks around it', `  ${first.publicKey}\n`],
  ])('reads %s', (_name, value) => {
    expect(keyIdText(parsePublicKey(value).keyId)).toBe(firstId);
  });

  it('names the key id as minisign prints it', () => {
    // The newline in the expected text rules out further digits after the id.
    expect(pub).toContain(`minisign public key ${firstId}\n`);
  });

  it.each([
    ['an empty value', ''],
    ['two keys at once', `${first.publicKey}\n${second.publicKey}`],
    ['not base64', 'RWQ!not-base64'],
    ['a short key', first.publicKey.slice(0, 40)],
    ['a signature line', text(signature).split('\n')[1]!],
  ])('refuses %s', (_name, value) => {
    // The short key is still valid base64, 40 characters giving 30 bytes, and fails on the
    // required 42. The signature line decodes to 74 bytes and fails likewise.
    expect(() => parsePublicKey(value)).toThrow(/public key/);
  });
});

describe('signedAt', () => {
  // The time counts only at the very start and must end at a tab or the end of the comment. `17e8`
  // is refused although `Number` would read it as 1700000000.
  it.each([
    ['timestamp:1700000000\tfile:store.json\thashed', 1700000000],
    ['timestamp:1700000000', 1700000000],
    ['file:store.json\ttimestamp:1700000000', null],
    ['timestamp:17e8', null],
    ['timestamp:', null],
    ['timestamp:1700000000 file', null],
  ])('%j gives %s', (comment, time) => {
    expect(signedAt(comment)).toBe(time);
  });
});
