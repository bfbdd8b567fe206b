import { ApkError } from './apkManifest';
import {
  DerError,
  hex,
  oidHex,
  readCertificate,
  readDer,
  sameBytes,
  TAG_CONTEXT_0,
  TAG_OCTET_STRING,
  TAG_SEQUENCE,
  TAG_SET,
} from './der';
import type { Certificate } from './der';
import { keyKindOf } from './signatureCrypto';
import type { FileChunk, HashName, SignatureCrypto, SignatureMethod } from './signatureCrypto';
import {
  END_RECORD_DIRECTORY_OFFSET,
  readZipEntry,
  readZipLayout,
  streamZipEntry,
  ZipError,
} from './zipEntries';
import type { ByteSource, ZipEntry, ZipLayout } from './zipEntries';

/** The signature schemes, in the order Android prefers them: the highest one present counts. */
export type SignatureScheme = 'v1' | 'v2' | 'v3';

export interface ApkSigner {
  /** The SHA-256 of the signer's certificate (its DER bytes), in lowercase hex. */
  readonly certificateSha256: string;
  /** Why Android would refuse this signature; `null` when it holds. */
  readonly problem: string | null;
}

export interface ApkSignatures {
  /** The scheme Android verifies: the highest one the package carries; `null` when unsigned. */
  readonly scheme: SignatureScheme | null;
  /** The signers of that scheme. */
  readonly signers: readonly ApkSigner[];
}

/** Whether Android would take the package's signature: signed, and every signer's holds. */
export function signaturesHold(signatures: ApkSignatures): boolean {
  return (
    signatures.signers.length > 0 && signatures.signers.every((signer) => signer.problem === null)
  );
}

const BLOCK_MAGIC = new TextEncoder().encode('APK Sig Block 42');
const V2_BLOCK = 0x7109871a;
const V3_BLOCK = 0xf05368c0;
/** A v2 signer's attribute that says the package also had a v3 signature. */
const STRIPPING_PROTECTION = 0xbeeff00d;
/** Far above any real signing block, which takes a few KiB; it is read whole. */
const MAX_SIGNING_BLOCK_BYTES = 32 * 1024 * 1024;
/** The content digests are taken over chunks of this size. */
const CHUNK_BYTES = 1024 * 1024;
/** The most a JAR signature's manifest and signature file may unpack to. */
const MAX_JAR_META_BYTES = 16 * 1024 * 1024;
/**
 * The most signers, and signatures per signer, the reader checks: real packages have one or
 * two, and each check costs a public-key operation.
 */
const MAX_SIGNERS = 10;
/** The most the entries of a package signed only with v1 may unpack to, all together. */
export const maxV1UnpackedBytes = 2 * 1024 * 1024 * 1024;

const SIGNATURE_ALGORITHMS: Readonly<Record<number, SignatureMethod>> = {
  0x0101: { key: 'RSA', hash: 'SHA-256', pss: true },
  0x0102: { key: 'RSA', hash: 'SHA-512', pss: true },
  0x0103: { key: 'RSA', hash: 'SHA-256', pss: false },
  0x0104: { key: 'RSA', hash: 'SHA-512', pss: false },
  0x0201: { key: 'EC', hash: 'SHA-256', pss: false },
  0x0202: { key: 'EC', hash: 'SHA-512', pss: false },
  0x0301: { key: 'DSA', hash: 'SHA-256', pss: false },
};

/**
 * Reads and checks an Android package's signatures as Android does: the v3 scheme when the
 * APK Signing Block holds one, else v2, else the JAR signature (v1). Memory stays bounded:
 * the file is read in pieces and only the signing block and the JAR signature's own files are
 * held whole, each within its cap. A structure that cannot be read fails with an `ApkError`;
 * a signature that does not hold is reported as its signer's `problem`.
 */
export async function readApkSignatures(
  file: ByteSource,
  crypto: SignatureCrypto,
): Promise<ApkSignatures> {
  let layout: ZipLayout;
  try {
    layout = await readZipLayout(file);
  } catch (error) {
    throw new ApkError(
      `Not an Android package: the file is not a readable ZIP archive (${describe(error)})`,
    );
  }
  const block = await guarded('its APK Signing Block', () => signingBlock(file, layout));
  const v3 = block?.values.get(V3_BLOCK);
  const v2 = block?.values.get(V2_BLOCK);
  if (block && (v3 ?? v2)) {
    const scheme = v3 ? 'v3' : 'v2';
    const signers = await guarded(`its ${scheme} signature`, () =>
      blockSigners(file, layout, block.start, (v3 ?? v2)!, scheme, crypto),
    );
    return { scheme, signers };
  }
  const signers = await jarSigners(file, layout, crypto);
  return { scheme: signers.length === 0 ? null : 'v1', signers };
}

async function guarded<T>(what: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof ApkError) throw error;
    if (
      error instanceof SignatureFormatError ||
      error instanceof DerError ||
      error instanceof ZipError
    ) {
      throw new ApkError(`Not an Android package: ${what} is damaged (${error.message})`);
    }
    throw error;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A signature structure that cannot be read. */
class SignatureFormatError extends Error {
  override name = 'SignatureFormatError';
}

async function bytesOf(file: ByteSource, offset: number, length: number): Promise<Uint8Array> {
  if (offset < 0 || offset + length > file.size) {
    throw new SignatureFormatError(`it runs outside the file at byte ${offset + length}`);
  }
  return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
}

/** Reads little-endian fields and length-prefixed parts, never past its own end. */
class Fields {
  private at = 0;
  private readonly view: DataView;

  constructor(
    private readonly data: Uint8Array,
    private readonly what: string,
  ) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get left(): number {
    return this.data.length - this.at;
  }

  private need(size: number): void {
    if (size > this.left) {
      throw new SignatureFormatError(`${this.what} runs past its end at byte ${this.at}`);
    }
  }

  u32(): number {
    this.need(4);
    const value = this.view.getUint32(this.at, true);
    this.at += 4;
    return value;
  }

  u64(): number {
    const low = this.u32();
    const high = this.u32();
    if (high >= 0x200000) throw new SignatureFormatError(`${this.what} gives an impossible size`);
    return high * 2 ** 32 + low;
  }

  bytes(length: number): Uint8Array {
    this.need(length);
    const part = this.data.subarray(this.at, this.at + length);
    this.at += length;
    return part;
  }

  /** A part preceded by its length in four bytes. */
  prefixed(): Uint8Array {
    return this.bytes(this.u32());
  }

  prefixedFields(what: string): Fields {
    return new Fields(this.prefixed(), what);
  }

  /** Every length-prefixed part that follows, to the end. */
  sequence(what: string): Fields[] {
    const parts: Fields[] = [];
    while (this.left > 0) parts.push(this.prefixedFields(what));
    return parts;
  }
}

interface SigningBlock {
  readonly start: number;
  readonly values: ReadonlyMap<number, Uint8Array>;
}

/** The APK Signing Block, which lies just before the central directory; `null` when absent. */
async function signingBlock(file: ByteSource, layout: ZipLayout): Promise<SigningBlock | null> {
  const end = layout.directoryOffset;
  if (end < 32) return null;
  const footer = await bytesOf(file, end - 24, 24);
  if (!sameBytes(footer.subarray(8), BLOCK_MAGIC)) return null;
  if (layout.directoryOffset + layout.directorySize !== layout.endOffset) {
    throw new SignatureFormatError(
      'the central directory does not end where its end record starts',
    );
  }
  const size = new Fields(footer, 'its footer').u64();
  if (size < 24 || size > MAX_SIGNING_BLOCK_BYTES) {
    throw new SignatureFormatError(`it gives a size of ${size} bytes`);
  }
  const start = end - size - 8;
  const block = await bytesOf(file, start, size + 8);
  const fields = new Fields(block.subarray(0, size - 16), 'the block');
  if (fields.u64() !== size) throw new SignatureFormatError('its two sizes differ');
  const values = new Map<number, Uint8Array>();
  while (fields.left > 0) {
    const length = fields.u64();
    if (length < 4) throw new SignatureFormatError(`an entry gives a size of ${length} bytes`);
    const pair = new Fields(fields.bytes(length), 'an entry');
    const id = pair.u32();
    if (!values.has(id)) values.set(id, pair.bytes(pair.left));
  }
  return { start, values };
}

interface BlockSigner {
  readonly signedData: Uint8Array;
  readonly digests: readonly { algorithm: number; digest: Uint8Array }[];
  readonly certificates: readonly Uint8Array[];
  readonly attributes: ReadonlyMap<number, Uint8Array>;
  readonly signatures: readonly { algorithm: number; signature: Uint8Array }[];
  readonly publicKey: Uint8Array;
  /** v3 only: the SDK range, once outside the signed data and once inside it. */
  readonly sdkRanges: readonly (readonly [number, number])[];
}

function parseBlockSigner(fields: Fields, scheme: 'v2' | 'v3'): BlockSigner {
  const signedData = fields.prefixed();
  const sdkRanges: [number, number][] = [];
  const signed = new Fields(signedData, 'signed data');
  const digests = signed
    .prefixedFields('digests')
    .sequence('a digest')
    .map((digest) => ({
      algorithm: digest.u32(),
      digest: digest.prefixed(),
    }));
  const certificates = signed
    .prefixedFields('certificates')
    .sequence('a certificate')
    .map((certificate) => certificate.bytes(certificate.left));
  if (scheme === 'v3') sdkRanges.push([signed.u32(), signed.u32()]);
  const attributes = new Map<number, Uint8Array>();
  for (const attribute of signed.prefixedFields('attributes').sequence('an attribute')) {
    attributes.set(attribute.u32(), attribute.bytes(attribute.left));
  }
  if (scheme === 'v3') sdkRanges.push([fields.u32(), fields.u32()]);
  const signatures = fields
    .prefixedFields('signatures')
    .sequence('a signature')
    .map((entry) => ({
      algorithm: entry.u32(),
      signature: entry.prefixed(),
    }));
  const publicKey = fields.prefixed();
  if (certificates.length === 0) throw new SignatureFormatError('a signer has no certificate');
  if (signatures.length > MAX_SIGNERS) {
    throw new SignatureFormatError(
      `a signer has ${signatures.length} signatures, more than ${MAX_SIGNERS}`,
    );
  }
  return { signedData, digests, certificates, attributes, signatures, publicKey, sdkRanges };
}

async function blockSigners(
  file: ByteSource,
  layout: ZipLayout,
  blockStart: number,
  value: Uint8Array,
  scheme: 'v2' | 'v3',
  crypto: SignatureCrypto,
): Promise<ApkSigner[]> {
  const signers = new Fields(value, 'the signature')
    .prefixedFields('signers')
    .sequence('a signer')
    .map((fields) => parseBlockSigner(fields, scheme));
  if (signers.length === 0) throw new SignatureFormatError('it has no signer');
  if (signers.length > MAX_SIGNERS) {
    throw new SignatureFormatError(`it has ${signers.length} signers, more than ${MAX_SIGNERS}`);
  }
  const hashes = new Set<HashName>();
  for (const signer of signers) {
    for (const { algorithm } of signer.digests) {
      const method = SIGNATURE_ALGORITHMS[algorithm];
      if (method) hashes.add(method.hash);
    }
  }
  const content = await contentDigests(file, layout, blockStart, [...hashes], crypto);
  const checked: ApkSigner[] = [];
  for (const signer of signers) {
    checked.push({
      certificateSha256: sha256Hex(crypto, signer.certificates[0]!),
      problem: await blockSignerProblem(signer, content, crypto),
    });
  }
  return checked;
}

function sha256Hex(crypto: SignatureCrypto, data: Uint8Array): string {
  const hash = crypto.createHash('SHA-256');
  hash.update(data);
  return hex(hash.digest());
}

async function blockSignerProblem(
  signer: BlockSigner,
  content: ReadonlyMap<HashName, Uint8Array>,
  crypto: SignatureCrypto,
): Promise<string | null> {
  const known = signer.signatures.filter(({ algorithm }) => SIGNATURE_ALGORITHMS[algorithm]);
  if (known.length === 0) return 'it has no signature made with an algorithm Android knows';
  for (const { algorithm, signature } of known) {
    let holds: boolean;
    try {
      holds = await crypto.verify(
        SIGNATURE_ALGORITHMS[algorithm]!,
        signer.publicKey,
        signer.signedData,
        signature,
      );
    } catch (error) {
      return `its signature cannot be checked (${describe(error)})`;
    }
    if (!holds) return 'its signature does not match what it signs';
  }
  const ids = (list: readonly { algorithm: number }[]) =>
    list
      .map(({ algorithm }) => algorithm)
      .sort()
      .join();
  if (ids(signer.signatures) !== ids(signer.digests)) {
    return 'its signed digests and its signatures use different algorithms';
  }
  let certificate: Certificate;
  try {
    certificate = readCertificate(signer.certificates[0]!);
  } catch (error) {
    return `its certificate is damaged (${describe(error)})`;
  }
  if (!sameBytes(certificate.publicKey, signer.publicKey)) {
    return 'its public key is not the one of its certificate';
  }
  for (const { algorithm, digest } of signer.digests) {
    const method = SIGNATURE_ALGORITHMS[algorithm];
    if (method && !sameBytes(content.get(method.hash)!, digest)) {
      return 'the package was changed after it was signed';
    }
  }
  const [outer, inner] = signer.sdkRanges;
  if (outer && inner && (outer[0] !== inner[0] || outer[1] !== inner[1])) {
    return 'its SDK range differs from the signed one';
  }
  const stripped = signer.attributes.get(STRIPPING_PROTECTION);
  if (stripped && stripped.length >= 4 && new Fields(stripped, 'an attribute').u32() === 3) {
    return 'its v3 signature was removed';
  }
  return null;
}

/**
 * The v2 and v3 content digests: each section of the file (the entries, the central directory,
 * and the end record with its directory offset pointing at the signing block) cut into 1 MiB
 * chunks, each chunk digested, then the digests of all chunks.
 */
async function contentDigests(
  file: ByteSource,
  layout: ZipLayout,
  blockStart: number,
  hashes: readonly HashName[],
  crypto: SignatureCrypto,
): Promise<Map<HashName, Uint8Array>> {
  const endRecord = await bytesOf(file, layout.endOffset, file.size - layout.endOffset);
  new DataView(endRecord.buffer).setUint32(END_RECORD_DIRECTORY_OFFSET, blockStart, true);
  const directoryEnd = layout.directoryOffset + layout.directorySize;
  const fileChunks = [
    ...chunksBetween(file, 0, blockStart),
    ...chunksBetween(file, layout.directoryOffset, directoryEnd),
  ];
  const recordChunks: Uint8Array[] = [];
  for (let at = 0; at < endRecord.length; at += CHUNK_BYTES) {
    recordChunks.push(endRecord.subarray(at, at + CHUNK_BYTES));
  }
  const fromFile = await fileChunkDigests(file, fileChunks, hashes, crypto);
  const digests = new Map<HashName, Uint8Array>();
  for (const name of hashes) {
    const chunks = [
      ...fromFile.get(name)!,
      ...recordChunks.map((chunk) => chunkDigest(crypto, name, chunk)),
    ];
    const hash = crypto.createHash(name);
    hash.update(withCount(0x5a, chunks.length));
    for (const digest of chunks) hash.update(digest);
    digests.set(name, hash.digest());
  }
  return digests;
}

/** The chunks of the file from `start` to `end`, each with its prefix. */
function chunksBetween(file: ByteSource, start: number, end: number): FileChunk[] {
  if (start < 0 || end > file.size) {
    throw new SignatureFormatError(`it runs outside the file at byte ${end}`);
  }
  const chunks: FileChunk[] = [];
  for (let at = start; at < end; at += CHUNK_BYTES) {
    const length = Math.min(CHUNK_BYTES, end - at);
    chunks.push({ offset: at, length, prefix: withCount(0xa5, length) });
  }
  return chunks;
}

/** Each chunk's digest for each hash: by the platform where it can, else read here once. */
async function fileChunkDigests(
  file: ByteSource,
  chunks: readonly FileChunk[],
  hashes: readonly HashName[],
  crypto: SignatureCrypto,
): Promise<Map<HashName, Uint8Array[]>> {
  const { chunkDigests } = crypto;
  if (chunkDigests !== undefined) {
    const lists = await Promise.all(hashes.map((name) => chunkDigests(name, chunks)));
    return new Map(hashes.map((name, i) => [name, lists[i]!]));
  }
  const digests = new Map(hashes.map((name) => [name, [] as Uint8Array[]]));
  for (const { offset, length } of chunks) {
    const chunk = await bytesOf(file, offset, length);
    for (const [name, list] of digests) list.push(chunkDigest(crypto, name, chunk));
  }
  return digests;
}

function chunkDigest(crypto: SignatureCrypto, name: HashName, chunk: Uint8Array): Uint8Array {
  const hash = crypto.createHash(name);
  hash.update(withCount(0xa5, chunk.length));
  hash.update(chunk);
  return hash.digest();
}

function withCount(marker: number, count: number): Uint8Array {
  const bytes = new Uint8Array(5);
  bytes[0] = marker;
  new DataView(bytes.buffer).setUint32(1, count, true);
  return bytes;
}

const JAR_SIGNATURE = /^META-INF\/([^/]+)\.(RSA|DSA|EC)$/i;
const MANIFEST = 'META-INF/MANIFEST.MF';
/** The files of a JAR signature itself, which its manifest does not list. */
const JAR_SIGNATURE_FILE = /^META-INF\/([^/]+\.(SF|RSA|DSA|EC)|SIG-[^/]*|MANIFEST\.MF)$/i;

const DIGEST_OIDS: Readonly<Record<string, HashName>> = {
  '2b0e03021a': 'SHA-1',
  '608648016503040201': 'SHA-256',
  '608648016503040202': 'SHA-384',
  '608648016503040203': 'SHA-512',
};
const SIGNED_DATA = '2a864886f70d010702';
const MESSAGE_DIGEST = '2a864886f70d010904';
/** The names JAR files give digests in their attributes, best first. */
const JAR_DIGESTS: readonly (readonly [string, HashName])[] = [
  ['SHA-512', 'SHA-512'],
  ['SHA-384', 'SHA-384'],
  ['SHA-256', 'SHA-256'],
  ['SHA1', 'SHA-1'],
];

type Section = ReadonlyMap<string, string>;

/** A JAR manifest or signature file: sections of `Name: value` lines, the main one first. */
function jarSections(bytes: Uint8Array): Section[] {
  const sections: Map<string, string>[] = [];
  let current: Map<string, string> | null = null;
  let last: string | null = null;
  for (const line of new TextDecoder().decode(bytes).split(/\r\n|\r|\n/)) {
    if (line === '') {
      current = null;
      last = null;
    } else if (line.startsWith(' ') && current && last !== null) {
      current.set(last, current.get(last)! + line.slice(1));
    } else {
      if (current === null) sections.push((current = new Map()));
      const colon = line.indexOf(': ');
      if (colon > 0) {
        last = line.slice(0, colon);
        current.set(last, line.slice(colon + 2));
      }
    }
  }
  return sections;
}

/** The best digest a section lists with `suffix` after its name, and its hash. */
function listedDigest(section: Section, suffix: string): [HashName, Uint8Array] | null {
  for (const [name, hash] of JAR_DIGESTS) {
    const value = section.get(`${name}${suffix}`);
    if (value === undefined) continue;
    try {
      return [hash, Uint8Array.from(atob(value.trim()), (c) => c.charCodeAt(0))];
    } catch {
      return null;
    }
  }
  return null;
}

function digestOf(crypto: SignatureCrypto, name: HashName, data: Uint8Array): Uint8Array {
  const hash = crypto.createHash(name);
  hash.update(data);
  return hash.digest();
}

/** The JAR signature's signers; none when the package carries no signature block file. */
async function jarSigners(
  file: ByteSource,
  layout: ZipLayout,
  crypto: SignatureCrypto,
): Promise<ApkSigner[]> {
  const byName = new Map<string, ZipEntry>();
  for (const entry of layout.entries) if (!byName.has(entry.name)) byName.set(entry.name, entry);
  const blocks = layout.entries.filter((entry) => JAR_SIGNATURE.test(entry.name));
  if (blocks.length === 0) return [];
  if (blocks.length > MAX_SIGNERS) {
    throw new ApkError(
      `Not an Android package the reader takes: it has ${blocks.length} JAR signers, more than ${MAX_SIGNERS}`,
    );
  }
  const read = (entry: ZipEntry) =>
    guarded(entry.name, () => readZipEntry(file, entry, MAX_JAR_META_BYTES));
  const manifestEntry = byName.get(MANIFEST);
  const manifest = manifestEntry ? await read(manifestEntry) : null;
  const entriesProblem = manifest
    ? await jarEntriesProblem(file, layout, jarSections(manifest), crypto)
    : `it has no ${MANIFEST}`;
  const signers: ApkSigner[] = [];
  for (const block of blocks) {
    const base = block.name.slice(0, block.name.lastIndexOf('.'));
    const signatureFile = [...byName.values()].find(
      (entry) => entry.name.toUpperCase() === `${base}.SF`.toUpperCase(),
    );
    const signed = await guarded(block.name, async () =>
      readSignedData(await readZipEntry(file, block, MAX_JAR_META_BYTES)),
    );
    let problem: string | null;
    if (signatureFile === undefined) problem = `it has no ${base}.SF`;
    else {
      const sf = await read(signatureFile);
      problem =
        (await signedDataProblem(signed, sf, crypto)) ??
        signatureFileProblem(jarSections(sf)[0] ?? new Map(), manifest, crypto) ??
        entriesProblem;
    }
    signers.push({ certificateSha256: sha256Hex(crypto, signed.certificate.encoded), problem });
  }
  return signers;
}

interface SignedData {
  readonly certificate: Certificate;
  readonly digest: HashName | null;
  /** The signed attributes as they are signed, or `null` when the signature covers the file. */
  readonly attributes: Uint8Array | null;
  readonly messageDigest: Uint8Array | null;
  readonly signature: Uint8Array;
}

/** The first signer of a PKCS #7 SignedData, with the certificate it names. */
function readSignedData(bytes: Uint8Array): SignedData {
  const [type, content] = readDer(bytes).expect(TAG_SEQUENCE, 'content info').children();
  if (oidHex(type!) !== SIGNED_DATA) throw new DerError('it is not PKCS #7 signed data');
  const [inner] = content!.expect(TAG_CONTEXT_0, 'content').children();
  const fields = inner!.expect(TAG_SEQUENCE, 'signed data').children();
  const certificates = fields
    .find((field) => field.tag === TAG_CONTEXT_0)
    ?.children()
    .map((node) => readCertificate(node.encoded));
  const signerInfo = fields.at(-1)!.expect(TAG_SET, 'signer infos').children()[0];
  if (signerInfo === undefined) throw new DerError('it has no signer');
  const parts = signerInfo.expect(TAG_SEQUENCE, 'signer info').children();
  const [, id, digestAlgorithm] = parts;
  const [issuer, serial] = id!.expect(TAG_SEQUENCE, 'signer id').children();
  const certificate = certificates?.find(
    (candidate) =>
      sameBytes(candidate.issuer, issuer!.encoded) && sameBytes(candidate.serial, serial!.content),
  );
  if (certificate === undefined) throw new DerError('it holds no certificate of its signer');
  const attributes = parts[3]?.tag === TAG_CONTEXT_0 ? parts[3] : null;
  const signature = parts[attributes ? 5 : 4]?.expect(TAG_OCTET_STRING, 'signature');
  if (signature === undefined) throw new DerError('its signer has no signature');
  let messageDigest: Uint8Array | null = null;
  let signedAttributes: Uint8Array | null = null;
  if (attributes) {
    // The attributes are signed as a SET, not with the tag that marks them in the signer info.
    signedAttributes = new Uint8Array(attributes.encoded);
    signedAttributes[0] = TAG_SET;
    for (const attribute of attributes.children()) {
      const [oid, values] = attribute.expect(TAG_SEQUENCE, 'attribute').children();
      if (oidHex(oid!) === MESSAGE_DIGEST) {
        messageDigest = values!.children()[0]!.expect(TAG_OCTET_STRING, 'digest').content;
      }
    }
  }
  const [digestOid] = digestAlgorithm!.expect(TAG_SEQUENCE, 'digest algorithm').children();
  return {
    certificate,
    digest: DIGEST_OIDS[oidHex(digestOid!)] ?? null,
    attributes: signedAttributes,
    messageDigest,
    signature: signature.content,
  };
}

async function signedDataProblem(
  signed: SignedData,
  sf: Uint8Array,
  crypto: SignatureCrypto,
): Promise<string | null> {
  if (signed.digest === null) return 'its signature uses a digest Android does not know';
  if (signed.attributes !== null) {
    if (signed.messageDigest === null) return 'its signed attributes name no digest';
    if (!sameBytes(signed.messageDigest, digestOf(crypto, signed.digest, sf))) {
      return 'its signature file was changed after it was signed';
    }
  }
  try {
    const method = {
      key: keyKindOf(signed.certificate.publicKey),
      hash: signed.digest,
      pss: false,
    };
    const holds = await crypto.verify(
      method,
      signed.certificate.publicKey,
      signed.attributes ?? sf,
      signed.signature,
    );
    return holds ? null : 'its signature does not match what it signs';
  } catch (error) {
    return `its signature cannot be checked (${describe(error)})`;
  }
}

function signatureFileProblem(
  main: Section,
  manifest: Uint8Array | null,
  crypto: SignatureCrypto,
): string | null {
  // A package signed with v2 or v3 as well says so here, so that stripping them is noticed.
  const schemes = (main.get('X-Android-APK-Signed') ?? '').split(',').map((id) => id.trim());
  if (schemes.includes('2') || schemes.includes('3')) {
    return 'its v2 or v3 signature was removed';
  }
  if (manifest === null) return null;
  const listed = listedDigest(main, '-Digest-Manifest');
  if (listed === null) return 'its signature file gives no digest of the whole manifest';
  const [hash, digest] = listed;
  return sameBytes(digestOf(crypto, hash, manifest), digest)
    ? null
    : 'its manifest was changed after it was signed';
}

/** Whether every entry the JAR signature covers has the digest its manifest lists. */
async function jarEntriesProblem(
  file: ByteSource,
  layout: ZipLayout,
  sections: readonly Section[],
  crypto: SignatureCrypto,
): Promise<string | null> {
  const byName = new Map<string, Section>();
  for (const section of sections.slice(1)) {
    const name = section.get('Name');
    if (name !== undefined) byName.set(name, section);
  }
  const seen = new Set<string>();
  let unpacked = 0;
  for (const entry of layout.entries) {
    if (seen.has(entry.name)) return `it has two entries named ${entry.name}`;
    seen.add(entry.name);
    if (entry.name.endsWith('/') || JAR_SIGNATURE_FILE.test(entry.name)) continue;
    const section = byName.get(entry.name);
    const listed = section && listedDigest(section, '-Digest');
    if (!listed) return `${entry.name} is not in its signed manifest`;
    unpacked += entry.size;
    if (unpacked > maxV1UnpackedBytes) {
      throw new ApkError(
        `Not an Android package the reader takes: its entries unpack to more than ${maxV1UnpackedBytes / 1024 ** 3} GiB`,
      );
    }
    const [name, digest] = listed;
    const hash = crypto.createHash(name);
    await guarded(entry.name, () => streamZipEntry(file, entry, (data) => hash.update(data)));
    if (!sameBytes(hash.digest(), digest)) return `${entry.name} was changed after it was signed`;
  }
  return null;
}
