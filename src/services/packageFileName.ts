import { bytesToHex } from '@noble/hashes/utils.js';
import { sha256 } from '@noble/hashes/sha2.js';

const filePrefix = 'quarvelo_';
const defaultExtension = 'apk';
const maxFileNameBytes = 255;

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
