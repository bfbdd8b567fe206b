import { Inflate } from 'fflate';

/** An archive that cannot be read, or an entry past what the reader takes in. */
export class ZipError extends Error {
  override name = 'ZipError';
}

/** An entry that would unpack to more than the reader takes in. */
export class ZipEntryTooLarge extends ZipError {
  override name = 'ZipEntryTooLarge';
}

/** An entry to read, with the most bytes it may unpack to. */
export interface WantedEntry {
  readonly name: string;
  readonly maxBytes: number;
}

const END_RECORD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_ENTRY = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const CENTRAL_ENTRY_SIZE = 46;
const LOCAL_ENTRY_SIZE = 30;
const STORED = 0;
const DEFLATED = 8;
/** Far above any real package's directory; it is read whole. */
const MAX_DIRECTORY_BYTES = 32 * 1024 * 1024;
/** Bytes read from the file at a time. */
const READ_BYTES = 64 * 1024;
/**
 * Compressed bytes handed to the inflater at a time. One call inflates all it is given, and
 * deflate packs at most about 1032 to 1, so this bounds what a call can unpack past the cap.
 */
const INFLATE_BYTES = 4 * 1024;

/** A package file as the readers take it: its length, and its bytes a piece at a time. A `Blob` is one. */
export interface ByteSource {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

async function bytesAt(file: ByteSource, offset: number, length: number): Promise<DataView> {
  if (offset < 0 || offset + length > file.size) {
    throw new ZipError(`it ends before byte ${offset + length}`);
  }
  const buffer = await file.slice(offset, offset + length).arrayBuffer();
  return new DataView(buffer);
}

/** An entry as the central directory lists it. */
export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

/** Where an archive's central directory and end record lie, and the entries it lists. */
export interface ZipLayout {
  readonly directoryOffset: number;
  readonly directorySize: number;
  /** The offset of the end of central directory record. */
  readonly endOffset: number;
  /** In directory order; two entries may share a name. */
  readonly entries: readonly ZipEntry[];
}

/** The field of the end record that holds the central directory's offset. */
export const END_RECORD_DIRECTORY_OFFSET = 16;

/**
 * Reads the named entries of a ZIP archive from its central directory, without reading the
 * rest of the file; a name that is not in it is absent from the result. An entry whose size
 * passes its `maxBytes` is refused before it is read, and inflating stops as soon as the
 * output passes the size the directory gives.
 */
export async function readZipEntries(
  file: ByteSource,
  wanted: readonly WantedEntry[],
): Promise<Map<string, Uint8Array>> {
  const { entries: listed } = await readZipLayout(file);
  const places = new Map<string, ZipEntry>();
  // The first of two entries with one name counts, as it does for Android's own reader.
  for (const entry of listed) if (!places.has(entry.name)) places.set(entry.name, entry);
  const entries = new Map<string, Uint8Array>();
  for (const { name, maxBytes } of wanted) {
    const place = places.get(name);
    if (place !== undefined) entries.set(name, await readZipEntry(file, place, maxBytes));
  }
  return entries;
}

/** Reads the end record and the central directory, which is parsed but for the entries' data. */
export async function readZipLayout(file: ByteSource): Promise<ZipLayout> {
  const { directory, directoryOffset, endOffset } = await centralDirectory(file);
  const entries: ZipEntry[] = [];
  const utf8 = new TextDecoder();
  for (let at = 0; at < directory.byteLength;) {
    if (
      at + CENTRAL_ENTRY_SIZE > directory.byteLength ||
      directory.getUint32(at, true) !== CENTRAL_ENTRY
    ) {
      throw new ZipError(`its central directory is damaged at byte ${at}`);
    }
    const nameLength = directory.getUint16(at + 28, true);
    const size =
      CENTRAL_ENTRY_SIZE +
      nameLength +
      directory.getUint16(at + 30, true) +
      directory.getUint16(at + 32, true);
    if (at + size > directory.byteLength)
      throw new ZipError(`its central directory is damaged at byte ${at}`);
    entries.push({
      name: utf8.decode(
        new Uint8Array(
          directory.buffer,
          directory.byteOffset + at + CENTRAL_ENTRY_SIZE,
          nameLength,
        ),
      ),
      flags: directory.getUint16(at + 8, true),
      method: directory.getUint16(at + 10, true),
      compressedSize: directory.getUint32(at + 20, true),
      size: directory.getUint32(at + 24, true),
      localOffset: directory.getUint32(at + 42, true),
    });
    at += size;
  }
  return { directoryOffset, directorySize: directory.byteLength, endOffset, entries };
}

async function centralDirectory(
  file: ByteSource,
): Promise<{ directory: DataView; directoryOffset: number; endOffset: number }> {
  if (file.size < END_RECORD_SIZE) throw new ZipError('it is too short for a ZIP archive');
  const tailLength = Math.min(file.size, END_RECORD_SIZE + MAX_COMMENT);
  const tailStart = file.size - tailLength;
  const tail = await bytesAt(file, tailStart, tailLength);
  // The end record is the last one whose comment runs exactly to the end of the file.
  let end = -1;
  for (let at = tailLength - END_RECORD_SIZE; at >= 0; at--) {
    if (
      tail.getUint32(at, true) === END_RECORD &&
      at + END_RECORD_SIZE + tail.getUint16(at + 20, true) === tailLength
    ) {
      end = at;
      break;
    }
  }
  if (end === -1) throw new ZipError('it has no end of central directory record');
  if (end >= 20 && tail.getUint32(end - 20, true) === ZIP64_LOCATOR) {
    throw new ZipError('it is a ZIP64 archive, which Android does not install');
  }
  const size = tail.getUint32(end + 12, true);
  const offset = tail.getUint32(end + END_RECORD_DIRECTORY_OFFSET, true);
  if (offset + size > tailStart + end)
    throw new ZipError('its central directory lies outside the file');
  if (size > MAX_DIRECTORY_BYTES) {
    throw new ZipError(
      `its central directory of ${size} bytes is larger than ${MAX_DIRECTORY_BYTES}`,
    );
  }
  return {
    directory: await bytesAt(file, offset, size),
    directoryOffset: offset,
    endOffset: tailStart + end,
  };
}

/** An entry's data, refused before it is read when its size passes `maxBytes`. */
export async function readZipEntry(
  file: ByteSource,
  entry: ZipEntry,
  maxBytes: number,
): Promise<Uint8Array> {
  const { name } = entry;
  if (entry.size > maxBytes) {
    throw new ZipEntryTooLarge(`${name} unpacks to more than ${maxBytes / 1024 / 1024} MiB`);
  }
  const out = new Uint8Array(entry.size);
  let filled = 0;
  await streamZipEntry(file, entry, (data) => {
    out.set(data, filled);
    filled += data.length;
  });
  return out;
}

/**
 * Hands an entry's data to `onData` piece by piece, each piece only valid during the call, so
 * that an entry of any size costs a fixed amount of memory. It fails as soon as the data passes
 * the size the directory gives, and at the end when it falls short of it.
 */
export async function streamZipEntry(
  file: ByteSource,
  entry: ZipEntry,
  onData: (data: Uint8Array) => void,
): Promise<void> {
  const { name } = entry;
  if (entry.flags & 0x01) throw new ZipError(`${name} is encrypted`);
  const local = await bytesAt(file, entry.localOffset, LOCAL_ENTRY_SIZE);
  if (local.getUint32(0, true) !== LOCAL_ENTRY) {
    throw new ZipError(`the entry of ${name} is damaged`);
  }
  const start =
    entry.localOffset + LOCAL_ENTRY_SIZE + local.getUint16(26, true) + local.getUint16(28, true);
  const end = start + entry.compressedSize;
  if (end > file.size) throw new ZipError(`${name} runs past the end of the file`);
  if (entry.method === STORED) {
    if (entry.compressedSize !== entry.size) throw new ZipError(`${name} has two sizes`);
    for (let at = start; at < end; at += READ_BYTES) {
      const view = await bytesAt(file, at, Math.min(READ_BYTES, end - at));
      onData(new Uint8Array(view.buffer));
    }
    return;
  }
  if (entry.method !== DEFLATED) {
    throw new ZipError(`${name} is packed with method ${entry.method}`);
  }
  await inflateInto(file, start, end, entry.size, name, onData);
}

/**
 * Inflates `start`..`end` of the file, which must unpack to exactly `size` bytes: a stream
 * that unpacks to more stops as soon as it passes it, however far it would go on.
 */
async function inflateInto(
  file: ByteSource,
  start: number,
  end: number,
  size: number,
  name: string,
  onData: (data: Uint8Array) => void,
): Promise<void> {
  let filled = 0;
  const inflater = new Inflate((data) => {
    if (filled + data.length > size) {
      throw new ZipError(`${name} unpacks to more than the ${size} bytes it declares`);
    }
    filled += data.length;
    onData(data);
  });
  // The last push is marked final: a stream that has not ended by then is damaged.
  if (start === end) inflater.push(new Uint8Array(0), true);
  for (let at = start; at < end;) {
    const block = new Uint8Array((await bytesAt(file, at, Math.min(READ_BYTES, end - at))).buffer);
    at += block.length;
    for (let from = 0; from < block.length; from += INFLATE_BYTES) {
      inflater.push(
        block.subarray(from, from + INFLATE_BYTES),
        at === end && from + INFLATE_BYTES >= block.length,
      );
    }
  }
  if (filled !== size) {
    throw new ZipError(`${name} unpacks to ${filled} bytes, not the ${size} it declares`);
  }
}
