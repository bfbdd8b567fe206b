import { platform } from '../platform';
import type { FileWriter, HttpStream } from '../platform';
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
  const stream = await platform().httpGetStream(parsed.href);
  if (stream.status !== 200) {
    stream.cancel();
    throw new AppException(`Download mislukt (HTTP ${stream.status})`);
  }
  return stream;
}

/** The text after the last "." of the last segment of the URL's path, still escaped; `null` without one. */
export function urlExtension(url: string): string | null {
  const path = new URL(url).pathname;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot === -1 ? null : segment.slice(dot + 1);
}

const unsafeInFileName = /[/\\\p{Cc}]/gu;
const utf8 = new TextEncoder();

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

/**
 * The name of the file a download for project `name` is stored in. It never holds a path
 * separator or control character and stays within the usual 255-byte limit of a file name,
 * so the file always lies directly in the temporary directory.
 */
export function packageFileName(name: string, url: string): string {
  const extension = (urlExtension(url) || defaultExtension).replace(unsafeInFileName, '_');
  const safeName = name.replace(unsafeInFileName, '_');
  const fixedBytes = utf8.encode(`${filePrefix}.`).length;
  const shortExtension = truncateUtf8(extension, maxFileNameBytes - fixedBytes);
  const room = maxFileNameBytes - fixedBytes - utf8.encode(shortExtension).length;
  return `${filePrefix}${truncateUtf8(safeName, room)}.${shortExtension}`;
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
      throw error;
    }
  }

  /** Hands the file to the system's opener; what the opener reports is not examined. */
  async install(path: string): Promise<void> {
    await platform().openWithSystem(path);
  }
}
