/*
 * Turns an Android package file into a few plain facts about the app. The archive reader hands
 * over the bytes of the manifest and, if present, the resource table; both are nested chunks of
 * binary data, walked by the same bounds-checked helpers. The manifest is first reduced to typed
 * raw values, and only when the result is put together do these become text, through the
 * manifest's string pool or by following references in the table. Parsing code throws plain errors
 * on damaged data, and `guarded` turns them into an ApkError naming the file at fault.
 */
import { readZipEntries, ZipEntryTooLarge } from './zipEntries';
import type { ByteSource } from './zipEntries';

/** What the package installer and the publisher's checker need from an Android package file. */
export interface ApkManifest {
  /**
   * Never empty: a manifest that names no package is refused.
   */
  readonly packageName: string;
  /** The manifest's `android:versionName`; `null` when it names none. */
  readonly versionName: string | null;
  /** The manifest's `android:versionCode`, with `versionCodeMajor` above its 32 bits; 0 when absent. */
  readonly versionCode: number;
  /** The application's label in the default configuration; the package name when it has none. */
  readonly label: string;
  /**
   * The SDK level the package targets as Android takes it: its `minSdkVersion` when it names
   * none, and 1 when it names neither; `null` for a preview's code name.
   */
  readonly targetSdkVersion: number | null;
}

/** A file that is not a readable Android package. */
export class ApkError extends Error {
  override name = 'ApkError';
}

const MANIFEST = 'AndroidManifest.xml';
const RESOURCES = 'resources.arsc';
/**
 * Compared only for attributes that the resource map gives no id.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * The most the reader unpacks of each file it reads. A real manifest takes well under 1 MiB;
 * a resource table with many languages takes several, the framework's own about 30.
 */
export const maxManifestBytes = 4 * 1024 * 1024;
export const maxResourcesBytes = 64 * 1024 * 1024;

// Framework attribute ids: shrunk packages may carry empty attribute names, never other ids.
const ATTR_LABEL = 0x01010001;
const ATTR_MIN_SDK_VERSION = 0x0101020c;
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;
const ATTR_TARGET_SDK_VERSION = 0x01010270;
const ATTR_VERSION_CODE_MAJOR = 0x01010576;
/**
 * The way back from a name to an id, for attributes without one in the resource map, so that both
 * routes store a value under the same key.
 */
const FRAMEWORK_ATTRIBUTES: Readonly<Record<string, number>> = {
  label: ATTR_LABEL,
  minSdkVersion: ATTR_MIN_SDK_VERSION,
  versionCode: ATTR_VERSION_CODE,
  versionName: ATTR_VERSION_NAME,
  targetSdkVersion: ATTR_TARGET_SDK_VERSION,
  versionCodeMajor: ATTR_VERSION_CODE_MAJOR,
};

/**
 * The chunk types the reader acts on; others are stepped over by their size.
 */
const CHUNK_STRING_POOL = 0x0001;
const CHUNK_TABLE = 0x0002;
const CHUNK_XML = 0x0003;
const CHUNK_XML_START_ELEMENT = 0x0102;
const CHUNK_XML_END_ELEMENT = 0x0103;
const CHUNK_XML_RESOURCE_MAP = 0x0180;
const CHUNK_TABLE_PACKAGE = 0x0200;
const CHUNK_TABLE_TYPE = 0x0201;

const VALUE_NULL = 0x00;
const VALUE_REFERENCE = 0x01;
const VALUE_STRING = 0x03;
const VALUE_FLOAT = 0x04;
const VALUE_DYNAMIC_REFERENCE = 0x07;
const VALUE_INT_DEC = 0x10;
const VALUE_INT_HEX = 0x11;
const VALUE_INT_BOOLEAN = 0x12;

/**
 * Stands for "none" both where a string index is expected and in a table's 32-bit entry offsets.
 */
const NO_INDEX = 0xffffffff;
// Resource chains longer than this are taken as a loop.
const MAX_REFERENCE_HOPS = 8;

/**
 * Reads the package name, versions, label and target SDK level from an Android package file.
 * Only the archive's directory and the two files it needs are read, each within its cap, so
 * a large package or a compressed bomb costs no more memory than a small one.
 */
export async function readApkManifest(file: ByteSource): Promise<ApkManifest> {
  let files: Map<string, Uint8Array>;
  try {
    files = await readZipEntries(file, [
      { name: MANIFEST, maxBytes: maxManifestBytes },
      { name: RESOURCES, maxBytes: maxResourcesBytes },
    ]);
  } catch (error) {
    // Kept apart, so that an entry too large to take is not reported as an unreadable archive.
    if (error instanceof ZipEntryTooLarge) {
      throw new ApkError(`Not an Android package the reader takes: ${error.message}`);
    }
    throw new ApkError(
      `Not an Android package: the file is not a readable ZIP archive (${describe(error)})`,
    );
  }
  const manifestBytes = files.get(MANIFEST);
  if (manifestBytes === undefined) {
    throw new ApkError(`Not an Android package: it holds no ${MANIFEST}`);
  }
  const manifest = guarded(MANIFEST, () => readManifestXml(new Bytes(manifestBytes)));
  const tableBytes = files.get(RESOURCES);
  // A package may lack the table; references then come out as a marked, unresolved id instead of
  // failing the read.
  const table =
    tableBytes === undefined
      ? null
      : guarded(RESOURCES, () => new ResourceTable(new Bytes(tableBytes)));
  // The table's entries are first read when a value is resolved, so damage there surfaces in this
  // call and not in the constructor above; hence the second guard.
  const text = (value: XmlValue | null) =>
    value === null ? null : guarded(RESOURCES, () => valueText(value, manifest.strings, table));
  const packageName = manifest.packageName;
  // An empty label falls back to the package name just as a missing one does.
  return {
    packageName,
    versionName: text(manifest.versionName),
    versionCode: versionCodeOf(manifest),
    label: text(manifest.label) || packageName,
    targetSdkVersion: targetSdkOf(manifest, text),
  };
}

function integerOf(value: XmlValue | null): number | null {
  // Strings, references and booleans count as no integer, so a caller's fallback applies to them.
  if (value === null || (value.type !== VALUE_INT_DEC && value.type !== VALUE_INT_HEX)) {
    return null;
  }
  return value.data;
}

function versionCodeOf(manifest: ManifestXml): number {
  const code = integerOf(manifest.versionCode) ?? 0;
  const major = integerOf(manifest.versionCodeMajor) ?? 0;
  // Multiplied, not shifted, because JavaScript's shifts work on 32 bits: major 1 with code 7
  // gives 4294967303, while `1 << 32` would give 1.
  return major * 2 ** 32 + code;
}

/** A level given as text is a preview's code name unless it is a number. */
function targetSdkOf(
  manifest: ManifestXml,
  text: (value: XmlValue | null) => string | null,
): number | null {
  // The minimum counts only when no target is given. With neither, or without a <uses-sdk>
  // element, the level is 1.
  const value = manifest.targetSdkVersion ?? manifest.minSdkVersion;
  if (value === null) return 1;
  const level = integerOf(value);
  // Values are read unsigned; `| 0` makes them signed again, so 0xffffffff becomes -1.
  if (level !== null) return level | 0;
  const named = text(value);
  // Text "22" gives 22. A code name gives `null`, and so does an unresolved reference, whose text
  // starts with `@`.
  return named !== null && /^\d+$/.test(named) ? Number(named) : null;
}

function guarded<T>(file: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    // Errors that already carry a message for the user pass unchanged; wrapping them would call a
    // plain-text manifest damaged.
    if (error instanceof ApkError) throw error;
    throw new ApkError(`Not an Android package: ${file} is damaged (${describe(error)})`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Little-endian reads that fail with the offset instead of reading past the end. */
class Bytes {
  private readonly view: DataView;

  constructor(readonly data: Uint8Array) {
    // The array may be a window on a larger buffer; without its offset and length the view would
    // read from that buffer's start.
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get length(): number {
    return this.data.byteLength;
  }

  u8(offset: number): number {
    this.check(offset, 1);
    return this.view.getUint8(offset);
  }

  u16(offset: number): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, true);
  }

  u32(offset: number): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, true);
  }

  slice(offset: number, length: number): Uint8Array {
    // Needed because `subarray` shortens a range that is too long instead of failing. The result
    // shares memory with `data`.
    this.check(offset, length);
    return this.data.subarray(offset, offset + length);
  }

  private check(offset: number, size: number): void {
    // In 100 bytes, a 4-byte read at offset 96 just fits and one at 97 fails.
    if (offset < 0 || offset + size > this.data.byteLength) {
      throw new Error(`read of ${size} bytes at offset ${offset} runs past its end`);
    }
  }
}

/**
 * `offset` counts from the start of the bytes, not of the parent chunk, and `size` includes the
 * header; the content lies between `offset + headerSize` and `offset + size`.
 */
interface Chunk {
  readonly type: number;
  readonly headerSize: number;
  readonly offset: number;
  readonly size: number;
}

function chunkAt(bytes: Bytes, offset: number, end: number): Chunk {
  const type = bytes.u16(offset);
  const headerSize = bytes.u16(offset + 2);
  const size = bytes.u32(offset + 4);
  // A size of at least the 8 header bytes is what moves `chunksIn` forward; a size of 0 would keep
  // it on the same chunk forever. `end` keeps a nested chunk within its parent.
  if (headerSize < 8 || size < headerSize || offset + size > end) {
    throw new Error(`chunk at offset ${offset} has an impossible size`);
  }
  return { type, headerSize, offset, size };
}

/**
 * Yields siblings only; nested chunks need a walk of their own. Each chunk is checked when the
 * walk reaches it, so whatever follows an early stop stays unread.
 */
function* chunksIn(bytes: Bytes, start: number, end: number): Generator<Chunk> {
  for (let offset = start; offset < end;) {
    const chunk = chunkAt(bytes, offset, end);
    yield chunk;
    offset += chunk.size;
  }
}

/**
 * Strings are decoded on request, so a large pool costs little until its strings are asked for.
 */
class StringPool {
  private readonly count: number;
  private readonly utf8: boolean;
  private readonly stringsStart: number;
  private readonly offsetsStart: number;

  constructor(
    private readonly bytes: Bytes,
    private readonly chunk: Chunk,
  ) {
    this.count = bytes.u32(chunk.offset + 8);
    this.utf8 = (bytes.u32(chunk.offset + 16) & 0x100) !== 0;
    this.stringsStart = chunk.offset + bytes.u32(chunk.offset + 20);
    // The offset table follows the header directly, four bytes per string, counted from
    // `stringsStart`: the offset of string 3 stands 12 bytes into it.
    this.offsetsStart = chunk.offset + chunk.headerSize;
  }

  get(index: number): string | null {
    // "No string" is a normal answer, for instance for an attribute without a namespace; an index
    // past the pool is damage.
    if (index === NO_INDEX) return null;
    if (index >= this.count) throw new Error(`string ${index} is not in a pool of ${this.count}`);
    const at = this.stringsStart + this.bytes.u32(this.offsetsStart + index * 4);
    if (at >= this.chunk.offset + this.chunk.size) {
      throw new Error(`string ${index} lies outside its pool`);
    }
    return this.utf8 ? this.utf8At(at) : this.utf16At(at);
  }

  private utf8At(at: number): string {
    // Two lengths: in UTF-16 units (unused here), then in bytes; each one or two bytes long.
    const units = this.bytes.u8(at) & 0x80 ? 2 : 1;
    let offset = at + units;
    let length = this.bytes.u8(offset);
    if (length & 0x80) {
      // The high bit marks a two-byte length: 0x81 0x02 is (1 << 8) | 2 = 258 bytes.
      length = ((length & 0x7f) << 8) | this.bytes.u8(offset + 1);
      offset += 2;
    } else {
      offset += 1;
    }
    return new TextDecoder('utf-8').decode(this.bytes.slice(offset, length));
  }

  private utf16At(at: number): string {
    let length = this.bytes.u16(at);
    let offset = at + 2;
    if (length & 0x8000) {
      // The same idea with 16-bit units: 0x8001 0x0002 is (1 << 16) | 2 = 65538 units.
      length = ((length & 0x7fff) << 16) | this.bytes.u16(offset);
      offset += 2;
    }
    // The length counts UTF-16 units of two bytes each, hence the doubling.
    return new TextDecoder('utf-16le').decode(this.bytes.slice(offset, length * 2));
  }
}

/**
 * What `data` means depends on `type`: a string's index, a resource id, or the number itself.
 */
interface XmlValue {
  readonly type: number;
  readonly data: number;
  /** The attribute's raw text, where the compiler kept one. */
  readonly raw: string | null;
}

interface ManifestXml {
  /**
   * Kept with the values, because a string value is only an index into this pool.
   */
  readonly strings: StringPool;
  readonly packageName: string;
  readonly versionName: XmlValue | null;
  readonly versionCode: XmlValue | null;
  readonly versionCodeMajor: XmlValue | null;
  readonly label: XmlValue | null;
  readonly minSdkVersion: XmlValue | null;
  readonly targetSdkVersion: XmlValue | null;
}

/**
 * Number keys are framework ids and string keys are names, so the two cannot collide.
 */
type Attributes = Map<string | number, XmlValue>;

function readManifestXml(bytes: Bytes): ManifestXml {
  // Checked before any chunk is parsed, so that a plain-text manifest gets its own message and is
  // not called damaged.
  if (bytes.length < 8 || bytes.u16(0) !== CHUNK_XML) {
    throw new ApkError(`Not an Android package: ${MANIFEST} is not a compiled binary manifest`);
  }
  const root = chunkAt(bytes, 0, bytes.length);
  let strings: StringPool | null = null;
  let resourceIds: number[] = [];
  // 1 inside the root element and 2 inside its direct children, so an <application> nested deeper
  // is not taken for the real one.
  let depth = 0;
  let manifest: Attributes | null = null;
  let application: Attributes | null = null;
  let usesSdk: Attributes | null = null;

  for (const chunk of chunksIn(bytes, root.headerSize, root.size)) {
    if (chunk.type === CHUNK_STRING_POOL && strings === null) {
      strings = new StringPool(bytes, chunk);
    } else if (chunk.type === CHUNK_XML_RESOURCE_MAP) {
      resourceIds = [];
      for (let at = chunk.offset + chunk.headerSize; at < chunk.offset + chunk.size; at += 4) {
        resourceIds.push(bytes.u32(at));
      }
    } else if (chunk.type === CHUNK_XML_END_ELEMENT) {
      depth -= 1;
    } else if (chunk.type === CHUNK_XML_START_ELEMENT) {
      depth += 1;
      // Element and attribute names are indexes into the pool, so it has to come first.
      if (strings === null) throw new Error('an element comes before the string pool');
      const element = readElement(bytes, chunk, strings, resourceIds);
      if (depth === 1) {
        if (element.name !== 'manifest') {
          throw new ApkError(`Not an Android package: ${MANIFEST} has no <manifest> element`);
        }
        manifest = element.attributes;
      } else if (depth === 2 && element.name === 'application') {
        // The first element of its kind wins; a later one does not replace it.
        application ??= element.attributes;
      } else if (depth === 2 && element.name === 'uses-sdk') {
        usesSdk ??= element.attributes;
      }
      // The rest of a manifest says nothing the reader needs.
      if (application !== null && usesSdk !== null) break;
    }
  }
  if (strings === null || manifest === null) {
    throw new ApkError(`Not an Android package: ${MANIFEST} has no <manifest> element`);
  }
  // A missing element becomes an empty map, so its values read as absent: `<manifest
  // package="a.b"/>` alone is enough.
  return manifestOf(strings, manifest, application ?? new Map(), usesSdk ?? new Map());
}

function manifestOf(
  strings: StringPool,
  manifest: Attributes,
  application: Attributes,
  usesSdk: Attributes,
): ManifestXml {
  const packageValue = manifest.get('package');
  // Only a literal string is taken; a reference counts as no package name.
  const packageName = packageValue?.type === VALUE_STRING ? strings.get(packageValue.data) : null;
  if (!packageName) {
    throw new ApkError(`Not an Android package: ${MANIFEST} names no package`);
  }
  return {
    strings,
    packageName,
    versionName: manifest.get(ATTR_VERSION_NAME) ?? null,
    versionCode: manifest.get(ATTR_VERSION_CODE) ?? null,
    versionCodeMajor: manifest.get(ATTR_VERSION_CODE_MAJOR) ?? null,
    label: application.get(ATTR_LABEL) ?? null,
    minSdkVersion: usesSdk.get(ATTR_MIN_SDK_VERSION) ?? null,
    targetSdkVersion: usesSdk.get(ATTR_TARGET_SDK_VERSION) ?? null,
  };
}

/** An element's name and attributes; framework attributes are keyed by their id, others by name. */
function readElement(
  bytes: Bytes,
  chunk: Chunk,
  strings: StringPool,
  resourceIds: readonly number[],
): { name: string | null; attributes: Attributes } {
  const at = chunk.offset + chunk.headerSize;
  const name = strings.get(bytes.u32(at + 4));
  const attributeStart = bytes.u16(at + 8);
  const attributeSize = bytes.u16(at + 10);
  const attributeCount = bytes.u16(at + 12);
  // The fields read below end at byte 20. Longer attributes are fine, as the loop steps by the
  // size the element gives.
  if (attributeSize < 20) throw new Error(`attributes of ${attributeSize} bytes are too short`);
  const attributes: Attributes = new Map();
  for (let i = 0; i < attributeCount; i++) {
    // `attributeStart` counts from `at`, not from the chunk: with a start and size of 20, the
    // third attribute lies at `at + 60`.
    const attribute = at + attributeStart + i * attributeSize;
    if (attribute + attributeSize > chunk.offset + chunk.size) {
      throw new Error('an attribute lies outside its element');
    }
    const namespace = strings.get(bytes.u32(attribute));
    const nameIndex = bytes.u32(attribute + 4);
    const value: XmlValue = {
      raw: strings.get(bytes.u32(attribute + 8)),
      type: bytes.u8(attribute + 15),
      data: bytes.u32(attribute + 16),
    };
    // The name's index is also its position in the resource map. An index past the map, or an id
    // of 0, leaves the name to decide.
    const id = resourceIds[nameIndex];
    if (id !== undefined && id !== 0) {
      attributes.set(id, value);
    } else {
      const attributeName = strings.get(nameIndex) ?? '';
      if (namespace === ANDROID_NS) attributes.set(frameworkId(attributeName), value);
      else if (namespace === null) attributes.set(attributeName, value);
    }
  }
  return { name, attributes };
}

function frameworkId(name: string): string | number {
  // `hasOwn` keeps a name such as `constructor` from matching an inherited property. Names not in
  // the list keep a prefix, so `android:package` cannot pass for the plain `package`.
  return Object.hasOwn(FRAMEWORK_ATTRIBUTES, name)
    ? FRAMEWORK_ATTRIBUTES[name]!
    : `android:${name}`;
}

function valueText(
  value: XmlValue,
  strings: StringPool,
  table: ResourceTable | null,
): string | null {
  switch (value.type) {
    case VALUE_NULL:
      return null;
    case VALUE_STRING:
      return strings.get(value.data);
    case VALUE_REFERENCE:
    case VALUE_DYNAMIC_REFERENCE:
      return table?.resolveText(value.data) ?? `@0x${hex(value.data)} (unresolved resource)`;
    default:
      // The raw text keeps what the number loses: 1.10 stored as a float would come out as
      // 1.100000023841858.
      return value.raw ?? primitiveText(value.type, value.data);
  }
}

function primitiveText(type: number, data: number): string {
  switch (type) {
    case VALUE_INT_DEC:
      return String(data | 0);
    case VALUE_INT_HEX:
      return `0x${hex(data)}`;
    case VALUE_INT_BOOLEAN:
      return data === 0 ? 'false' : 'true';
    case VALUE_FLOAT: {
      // Reads the same four bytes as a float: 0x3f800000 becomes 1. Both calls use the default
      // byte order, so it cancels out.
      const view = new DataView(new ArrayBuffer(4));
      view.setUint32(0, data);
      return String(view.getFloat32(0));
    }
    default:
      return `(value of type 0x${type.toString(16)}: 0x${hex(data)})`;
  }
}

function hex(value: number): string {
  return value.toString(16).padStart(8, '0');
}

interface TableValue {
  readonly type: number;
  readonly data: number;
}

/** Looks up simple values in resources.arsc, preferring the default configuration. */
class ResourceTable {
  private readonly strings: StringPool | null = null;
  private readonly packages = new Map<number, Chunk>();

  constructor(private readonly bytes: Bytes) {
    const root = chunkAt(bytes, 0, bytes.length);
    if (root.type !== CHUNK_TABLE) throw new Error('it is not a resource table');
    for (const chunk of chunksIn(bytes, root.headerSize, root.size)) {
      // This is the pool for values. Pools inside a package chunk are not met here, since the walk
      // stays on the top level.
      if (chunk.type === CHUNK_STRING_POOL && this.strings === null) {
        this.strings = new StringPool(bytes, chunk);
      } else if (chunk.type === CHUNK_TABLE_PACKAGE) {
        this.packages.set(bytes.u32(chunk.offset + 8), chunk);
      }
    }
  }

  /** The text of a resource, following references; `null` when the table does not hold it. */
  resolveText(id: number): string | null {
    let current = id;
    // Each hop is one look-up: a name that refers to another string holding the text takes two.
    // Eight references in a row end in the error below.
    for (let hop = 0; hop < MAX_REFERENCE_HOPS; hop++) {
      const value = this.lookUp(current);
      if (value === null) return null;
      if (value.type === VALUE_REFERENCE || value.type === VALUE_DYNAMIC_REFERENCE) {
        current = value.data;
        continue;
      }
      if (value.type === VALUE_STRING) return this.strings?.get(value.data) ?? null;
      return value.type === VALUE_NULL ? null : primitiveText(value.type, value.data);
    }
    throw new Error(`resource @0x${hex(id)} refers on in a loop`);
  }

  private lookUp(id: number): TableValue | null {
    // An id packs three numbers: 0x7f030005 is package 0x7f, type 3, entry 5. The unsigned shift
    // keeps package numbers from 0x80 up positive.
    const pkg = this.packages.get(id >>> 24);
    if (pkg === undefined) return null;
    const typeId = (id >>> 16) & 0xff;
    const entryIndex = id & 0xffff;
    let fallback: TableValue | null = null;
    // A type has one chunk per configuration, such as a language, so the walk goes on after a
    // match that is not the default.
    for (const chunk of chunksIn(this.bytes, pkg.offset + pkg.headerSize, pkg.offset + pkg.size)) {
      if (chunk.type !== CHUNK_TABLE_TYPE || this.bytes.u8(chunk.offset + 8) !== typeId) continue;
      const value = this.entryValue(chunk, entryIndex);
      if (value === null) continue;
      if (this.isDefaultConfig(chunk)) return value;
      // The first value found elsewhere is used only if no default turns up: a label given only in
      // French is still a label.
      fallback ??= value;
    }
    return fallback;
  }

  /**
   * Gives `null` when this configuration does not hold the entry or when the entry is no simple
   * value, so `lookUp` goes on to the next chunk.
   */
  private entryValue(chunk: Chunk, index: number): TableValue | null {
    const b = this.bytes;
    const flags = b.u8(chunk.offset + 9);
    const entryCount = b.u32(chunk.offset + 12);
    const entriesStart = chunk.offset + b.u32(chunk.offset + 16);
    const offsets = chunk.offset + chunk.headerSize;
    let offset: number | null = null;
    if (flags & 0x01) {
      // Sparse: sorted (index, offset / 4) pairs.
      for (let i = 0; i < entryCount; i++) {
        if (b.u16(offsets + i * 4) === index) {
          // Offsets are stored divided by 4 here and in the 16-bit table below: a stored 5 means
          // byte 20 after `entriesStart`.
          offset = b.u16(offsets + i * 4 + 2) * 4;
          break;
        }
      }
    } else if (index < entryCount) {
      if (flags & 0x02) {
        const short = b.u16(offsets + index * 2);
        offset = short === 0xffff ? null : short * 4;
      } else {
        const long = b.u32(offsets + index * 4);
        offset = long === NO_INDEX ? null : long;
      }
    }
    if (offset === null) return null;
    const entry = entriesStart + offset;
    const entryFlags = b.u16(entry + 2);
    // A compact entry holds its value directly, with the type in the upper byte of the flags:
    // 0x0308 is type 3, a string, and the next four bytes are its index.
    if (entryFlags & 0x08) return { type: entryFlags >>> 8, data: b.u32(entry + 4) };
    // A complex entry is a style or array, never a text.
    if (entryFlags & 0x01) return null;
    // An ordinary entry starts with its own size, and its value follows right after; skipping by
    // that size also passes over longer entries.
    const valueAt = entry + b.u16(entry);
    return { type: b.u8(valueAt + 3), data: b.u32(valueAt + 4) };
  }

  private isDefaultConfig(chunk: Chunk): boolean {
    const at = chunk.offset + 20;
    const size = this.bytes.u32(at);
    // The configuration starts with its own size, which is not zero, so the comparison begins
    // after those four bytes. One byte set further on, for a language or a screen density, makes
    // it a special case.
    for (let offset = 4; offset < size; offset++) {
      if (this.bytes.u8(at + offset) !== 0) return false;
    }
    return true;
  }
}
