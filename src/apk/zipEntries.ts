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

async function bytesAt(file: Blob, offset: number, length: number): Promise<DataView> {
  if (offset < 0 || offset + length > file.size) {
    throw new ZipError(`it ends before byte ${offset + length}`);
  }
  const buffer = await file.slice(offset, offset + length).arrayBuffer();
  return new DataView(buffer);
}

interface EntryPlace {
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

/**
 * Reads the named entries of a ZIP archive from its central directory, without reading the
 * rest of the file; a name that is not in it is absent from the result. An entry whose size
 * passes its `maxBytes` is refused before it is read, and inflating stops as soon as the
 * output passes the size the directory gives.
 */
export async function readZipEntries(
  file: Blob,
  wanted: readonly WantedEntry[],
): Promise<Map<string, Uint8Array>> {
  const directory = await centralDirectory(file);
  const places = new Map<string, EntryPlace>();
  const names = new Set(wanted.map((entry) => entry.name));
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
    const name = utf8.decode(
      new Uint8Array(directory.buffer, directory.byteOffset + at + CENTRAL_ENTRY_SIZE, nameLength),
    );
    // The first of two entries with one name counts, as it does for Android's own reader.
    if (names.has(name) && !places.has(name)) {
      places.set(name, {
        flags: directory.getUint16(at + 8, true),
        method: directory.getUint16(at + 10, true),
        compressedSize: directory.getUint32(at + 20, true),
        size: directory.getUint32(at + 24, true),
        localOffset: directory.getUint32(at + 42, true),
      });
    }
    at += size;
  }
  const entries = new Map<string, Uint8Array>();
  for (const { name, maxBytes } of wanted) {
    const place = places.get(name);
    if (place !== undefined) entries.set(name, await entryBytes(file, name, place, maxBytes));
  }
  return entries;
}

async function centralDirectory(file: Blob): Promise<DataView> {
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
  const offset = tail.getUint32(end + 16, true);
  if (offset + size > tailStart + end)
    throw new ZipError('its central directory lies outside the file');
  if (size > MAX_DIRECTORY_BYTES) {
    throw new ZipError(
      `its central directory of ${size} bytes is larger than ${MAX_DIRECTORY_BYTES}`,
    );
  }
  return bytesAt(file, offset, size);
}

async function entryBytes(
  file: Blob,
  name: string,
  place: EntryPlace,
  maxBytes: number,
): Promise<Uint8Array> {
  if (place.flags & 0x01) throw new ZipError(`${name} is encrypted`);
  if (place.size > maxBytes) {
    throw new ZipEntryTooLarge(`${name} unpacks to more than ${maxBytes / 1024 / 1024} MiB`);
  }
  const local = await bytesAt(file, place.localOffset, LOCAL_ENTRY_SIZE);
  if (local.getUint32(0, true) !== LOCAL_ENTRY) {
    throw new ZipError(`the entry of ${name} is damaged`);
  }
  const start =
    place.localOffset + LOCAL_ENTRY_SIZE + local.getUint16(26, true) + local.getUint16(28, true);
  const end = start + place.compressedSize;
  if (end > file.size) throw new ZipError(`${name} runs past the end of the file`);
  if (place.method === STORED) {
    if (place.compressedSize !== place.size) throw new ZipError(`${name} has two sizes`);
    return new Uint8Array((await bytesAt(file, start, place.size)).buffer);
  }
  if (place.method !== DEFLATED) {
    throw new ZipError(`${name} is packed with method ${place.method}`);
  }
  return inflateInto(file, start, end, new Uint8Array(place.size), name);
}

/**
 * Inflates into `out`, the size the directory gives: a stream that unpacks to more stops as
 * soon as it passes it, however far it would go on.
 */
async function inflateInto(
  file: Blob,
  start: number,
  end: number,
  out: Uint8Array,
  name: string,
): Promise<Uint8Array> {
  let filled = 0;
  const inflater = new Inflate((data) => {
    if (filled + data.length > out.length) {
      throw new ZipError(`${name} unpacks to more than the ${out.length} bytes it declares`);
    }
    out.set(data, filled);
    filled += data.length;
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
  if (filled !== out.length) {
    throw new ZipError(`${name} unpacks to ${filled} bytes, not the ${out.length} it declares`);
  }
  return out;
}
