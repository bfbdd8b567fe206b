import { platform } from '../platform';
import type { FileWriter, HttpStream } from '../platform';
import { StalledError } from '../platform/limits';
import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { AppException } from './appException';

/** Called once per received chunk; `total` is the declared body length, absent when none is. */
export type ProgressCallback = (received: number, total: number | undefined) => void;

const filePrefix = 'quarvelo_';
const defaultExtension = 'apk';
const maxFileNameBytes = 255;

/**
 * Sends the GET of a package download and checks its head. Only a 200 counts: any other
 * answer is released unread, since a partial (206) or empty (204) body is no package file.
 */
export async function openDownload(url: string): Promise<HttpStream> {
  const parsed = new URL(url);
  // A catalog could name a local or exotic scheme; only web addresses are fetched.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new AppException(`Download mislukt (geen http- of https-adres: ${parsed.protocol})`);
  }
  const stream = await platform()
    .httpGetStream(parsed.href)
    .catch((error: unknown) => {
      throw downloadError(error);
    });
  if (stream.status !== 200) {
    stream.cancel();
    throw new AppException(`Download mislukt (HTTP ${stream.status})`);
  }
  return stream;
}

/** A stalled server is told in the screen's language; every other error passes unchanged. */
function downloadError(error: unknown): unknown {
  if (!(error instanceof StalledError)) return error;
  const seconds = String(error.timeoutMs / 1000).replace('.', ',');
  return new AppException(`Download mislukt (${seconds} seconden geen gegevens ontvangen)`, {
    cause: error,
  });
}

/** The text after the last "." of the last segment of the URL's path, still escaped; `null` without one. */
export function urlExtension(url: string): string | null {
  const path = new URL(url).pathname;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot === -1 ? null : segment.slice(dot + 1);
}

/** What cannot stand in a file name, or would not survive the trip to UTF-8 unchanged. */
const unsafeInFileName = /[/\\\p{Cc}\p{Cs}]/u;
const unsafeInFileNames = new RegExp(unsafeInFileName.source, 'gu');
const utf8 = new TextEncoder();
const digestMark = '~';
const digestHexDigits = 32;
/** The end of a name in the changed form; a name that ends so itself counts as changed. */
const digestEnding = new RegExp(`${digestMark}[0-9a-f]{${digestHexDigits}}$`);

/** The longest start of `text` within `maxBytes` bytes of UTF-8, never cutting a code point in two. */
function truncateUtf8(text: string, maxBytes: number): string {
  if (utf8.encode(text).length <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = utf8.encode(char).length;
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** A digest of the exact UTF-16 code units, so that even a lone surrogate counts. */
function nameDigest(name: string): string {
  const units = new Uint8Array(name.length * 2);
  for (let i = 0; i < name.length; i++) {
    units[2 * i] = name.charCodeAt(i) >> 8;
    units[2 * i + 1] = name.charCodeAt(i) & 0xff;
  }
  return bytesToHex(sha256(units)).slice(0, digestHexDigits);
}

/**
 * The name of the file a download for project `name` is stored in: one file per name, directly
 * in the temporary directory, within the usual 255-byte limit of a file name.
 *
 * A name that can stand in a file name as it is gives `quarvelo_<name>.<extension>`. Any other
 * (a separator, a control character, a lone surrogate, too long, or ending like the changed
 * form) gives `quarvelo_<shortened name with _ for each such character>~<digest>.<extension>`,
 * where the digest is 128 bits of the SHA-256 of the exact name. The extension holds no ".", so
 * the part before the last "." tells the two forms apart and the digest tells changed names
 * apart.
 */
export function packageFileName(name: string, url: string): string {
  const extension = (urlExtension(url) || defaultExtension).replace(unsafeInFileNames, '_');
  const fixedBytes = utf8.encode(`${filePrefix}.`).length;
  const plain = `${filePrefix}${name}.${extension}`;
  if (
    !unsafeInFileName.test(name) &&
    !digestEnding.test(name) &&
    utf8.encode(plain).length <= maxFileNameBytes
  ) {
    return plain;
  }
  const ending = `${digestMark}${nameDigest(name)}`;
  const shortExtension = truncateUtf8(extension, maxFileNameBytes - fixedBytes - ending.length);
  const room = maxFileNameBytes - fixedBytes - ending.length - utf8.encode(shortExtension).length;
  const safeName = name.replace(unsafeInFileNames, '_');
  return `${filePrefix}${truncateUtf8(safeName, room)}${ending}.${shortExtension}`;
}

function joinPath(directory: string, fileName: string): string {
  return `${directory.replace(/\/+$/, '')}/${fileName}`;
}

/** Writes the body chunk by chunk, waiting only when the writer's queue is full. */
async function writeChunks(
  stream: HttpStream,
  writer: FileWriter,
  onProgress: ProgressCallback,
  total: number | undefined,
): Promise<number> {
  let received = 0;
  for await (const chunk of stream.chunks) {
    received += chunk.length;
    const roomLeft = writer.write(chunk);
    onProgress(received, total);
    if (!roomLeft) await writer.drained();
  }
  return received;
}

/** Lets the platform write the body itself, passing its progress on. */
async function saveNatively(
  stream: HttpStream,
  save: (path: string) => AsyncIterable<number>,
  path: string,
  onProgress: ProgressCallback,
  total: number | undefined,
): Promise<number> {
  let received = 0;
  for await (const count of save.call(stream, path)) {
    received = count;
    onProgress(received, total);
  }
  return received;
}

function checkComplete(received: number, total: number | undefined): void {
  // A body that ends early would otherwise be handed to the installer as a broken package.
  if (total !== undefined && received !== total) {
    throw new AppException(`Download onvolledig (${received} van ${total} bytes)`);
  }
}

/** Fetches package files into the temporary directory and hands them to the system. */
export class InstallerService {
  /** Downloads `url` for the project `name`; resolves with the path of the complete file. */
  async download(url: string, name: string, onProgress: ProgressCallback): Promise<string> {
    const stream = await openDownload(url);
    const total = stream.contentLength ?? undefined;
    let writer: FileWriter | null = null;
    try {
      const path = joinPath(await platform().temporaryDirectory(), packageFileName(name, url));
      if (stream.saveTo) {
        checkComplete(await saveNatively(stream, stream.saveTo, path, onProgress, total), total);
        return path;
      }
      writer = await platform().openFileForWriting(path);
      checkComplete(await writeChunks(stream, writer, onProgress, total), total);
      const finished = writer;
      writer = null;
      await finished.close();
      return path;
    } catch (error) {
      stream.cancel();
      // The partial file stays; only the original failure matters to the caller.
      await writer?.abort().catch(() => undefined);
      throw downloadError(error);
    }
  }

  /** Hands the file to the system's opener; what the opener reports is not examined. */
  async install(path: string): Promise<void> {
    await platform().openWithSystem(path);
  }
}
