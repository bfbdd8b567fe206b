/**
 * A reader of DER, the encoding of certificates and PKCS #7 signatures: just enough to walk
 * their structure. Every length is checked against its parent, so a hostile file fails with
 * an error instead of reading outside the bytes it was given.
 */

/** A DER structure that cannot be read. */
export class DerError extends Error {
  override name = 'DerError';
}

export const TAG_INTEGER = 0x02;
export const TAG_OCTET_STRING = 0x04;
export const TAG_OID = 0x06;
export const TAG_SEQUENCE = 0x30;
export const TAG_SET = 0x31;
/** `[0]` and `[1]`, constructed: the optional fields of certificates and signatures. */
export const TAG_CONTEXT_0 = 0xa0;
export const TAG_CONTEXT_1 = 0xa1;

/** One element: its tag, and where its header and content lie in `bytes`. */
export class DerNode {
  constructor(
    readonly bytes: Uint8Array,
    readonly tag: number,
    readonly start: number,
    readonly contentStart: number,
    readonly end: number,
  ) {}

  /** The whole element, header included. */
  get encoded(): Uint8Array {
    return this.bytes.subarray(this.start, this.end);
  }

  get content(): Uint8Array {
    return this.bytes.subarray(this.contentStart, this.end);
  }

  /** The elements inside a constructed one, in order. */
  children(): DerNode[] {
    if ((this.tag & 0x20) === 0)
      throw new DerError(`element ${hexTag(this.tag)} holds no elements`);
    const children: DerNode[] = [];
    for (let at = this.contentStart; at < this.end;) {
      const child = readDer(this.bytes, at, this.end);
      children.push(child);
      at = child.end;
    }
    return children;
  }

  /** Checks the tag, so that a file of another shape fails with the element it broke at. */
  expect(tag: number, what: string): this {
    if (this.tag !== tag)
      throw new DerError(`${what}: expected ${hexTag(tag)}, found ${hexTag(this.tag)}`);
    return this;
  }
}

function hexTag(tag: number): string {
  return `tag 0x${tag.toString(16).padStart(2, '0')}`;
}

/** Reads the element at `at`, which must end by `limit` (the end of `bytes` when absent). */
export function readDer(bytes: Uint8Array, at = 0, limit = bytes.length): DerNode {
  if (at + 2 > limit) throw new DerError(`an element at byte ${at} runs past its end`);
  const tag = bytes[at]!;
  // Tags above 30 take more bytes; none of the structures read here uses them.
  if ((tag & 0x1f) === 0x1f) throw new DerError(`the element at byte ${at} has a long tag`);
  let length = bytes[at + 1]!;
  let contentStart = at + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0) throw new DerError(`the element at byte ${at} has no definite length`);
    if (count > 4) throw new DerError(`the element at byte ${at} is too long`);
    if (contentStart + count > limit)
      throw new DerError(`an element at byte ${at} runs past its end`);
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[contentStart + i]!;
    contentStart += count;
  }
  const end = contentStart + length;
  if (end > limit) throw new DerError(`the element at byte ${at} runs past its end`);
  return new DerNode(bytes, tag, at, contentStart, end);
}

/** The content of an OID, in hex: the form the constants below are compared in. */
export function oidHex(node: DerNode): string {
  return hex(node.expect(TAG_OID, 'object identifier').content);
}

export function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The parts of an X.509 certificate that signature checks need. */
export interface Certificate {
  /** The whole certificate, as its digest is taken. */
  readonly encoded: Uint8Array;
  /** The issuer's name, encoded. */
  readonly issuer: Uint8Array;
  /** The serial number's content. */
  readonly serial: Uint8Array;
  /** The SubjectPublicKeyInfo, encoded. */
  readonly publicKey: Uint8Array;
}

export function readCertificate(bytes: Uint8Array): Certificate {
  const certificate = readDer(bytes).expect(TAG_SEQUENCE, 'certificate');
  const [tbs] = certificate.children();
  if (tbs === undefined) throw new DerError('certificate: it is empty');
  const fields = tbs.expect(TAG_SEQUENCE, 'certificate body').children();
  // The version is optional, and tagged [0] when present.
  const first = fields[0]?.tag === TAG_CONTEXT_0 ? 1 : 0;
  const [serial, , issuer, , , publicKey] = fields.slice(first);
  if (publicKey === undefined) throw new DerError('certificate: it has too few fields');
  return {
    encoded: certificate.encoded,
    issuer: issuer!.expect(TAG_SEQUENCE, 'issuer').encoded,
    serial: serial!.expect(TAG_INTEGER, 'serial number').content,
    publicKey: publicKey.expect(TAG_SEQUENCE, 'public key').encoded,
  };
}
