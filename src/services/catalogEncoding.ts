/** A document, header or body that is not what it claims to be. */
export class FormatError extends Error {
  override name = 'FormatError';
}

export type Encoding = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const charsetNames = new Map<string, Encoding>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The body's encoding by the response's content-type header (`null` when absent). */
export function encodingFor(contentType: string | null): Encoding {
  if (contentType === null) return 'iso-8859-1';
  const media = parseMediaType(contentType);
  const charset = media.parameters.find(([name]) => name === 'charset')?.[1];
  if (charset === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'utf-8' : 'iso-8859-1';
  }
  return charsetNames.get(charset.toLowerCase()) ?? 'iso-8859-1';
}

interface MediaType {
  /** Type, subtype and parameter names in lower case; values as they stand, unquoted. */
  readonly type: string;
  readonly subtype: string;
  readonly parameters: readonly (readonly [name: string, value: string])[];
}

const isBlank = (code: number) => code === 0x20 || code === 0x09;
const tokenSymbols = "!#$%&'*+-.^_`|~";
const isTokenChar = (code: number) =>
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x61 && code <= 0x7a) ||
  (code < 0x7f && tokenSymbols.includes(String.fromCharCode(code)));
/** What may stand unescaped in a quoted string: not the quote, the backslash or a control. */
const isQuotedText = (code: number) =>
  code === 0x09 ||
  (code >= 0x20 && code <= 0xff && code !== 0x22 && code !== 0x5c && code !== 0x7f);
const isEscapable = (code: number) =>
  code === 0x09 || (code >= 0x20 && code <= 0xff && code !== 0x7f);

/**
 * type "/" subtype *( ";" name "=" ( token / quoted-string ) ), with blanks only at the ends
 * and around each ";".
 */
function parseMediaType(header: string): MediaType {
  let at = 0;
  const fail = (expected: string) =>
    new FormatError(
      `Malformed content-type header ${JSON.stringify(header)}: expected ${expected} at offset ${at}`,
    );
  const skipBlanks = () => {
    while (at < header.length && isBlank(header.charCodeAt(at))) at++;
  };
  const token = (what: string) => {
    const start = at;
    while (at < header.length && isTokenChar(header.charCodeAt(at))) at++;
    if (at === start) throw fail(what);
    return header.slice(start, at);
  };
  const expect = (char: string) => {
    if (header[at] !== char) throw fail(`"${char}"`);
    at++;
  };
  const quoted = () => {
    at++;
    let value = '';
    for (;;) {
      const code = header.charCodeAt(at);
      if (code === 0x22) break;
      if (code === 0x5c) {
        at++;
        if (!isEscapable(header.charCodeAt(at))) throw fail('a character after "\\"');
      } else if (!isQuotedText(code)) {
        throw fail(
          at < header.length ? 'a character allowed in a quoted string' : "a closing '\"'",
        );
      }
      value += header[at];
      at++;
    }
    at++;
    return value;
  };

  skipBlanks();
  const type = token('a type');
  expect('/');
  const subtype = token('a subtype');
  const parameters: [string, string][] = [];
  skipBlanks();
  while (at < header.length) {
    expect(';');
    skipBlanks();
    const name = token('a parameter name');
    expect('=');
    const value = header[at] === '"' ? quoted() : token('a parameter value');
    parameters.push([name.toLowerCase(), value]);
    skipBlanks();
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Strict decoding: a byte that does not belong to the encoding is a FormatError, never a U+FFFD. */
export function decode(bytes: Uint8Array, encoding: Encoding): string {
  switch (encoding) {
    case 'utf-8':
      try {
        return utf8.decode(bytes);
      } catch {
        // The decoder does not say where; the walk that finds the place runs only on failure.
        throw new FormatError(`Invalid UTF-8 at byte offset ${invalidUtf8Offset(bytes)}`);
      }
    case 'us-ascii': {
      const offset = firstNonAscii(bytes);
      if (offset >= 0) {
        const hex = bytes[offset]!.toString(16).toUpperCase();
        throw new FormatError(`Byte 0x${hex} at byte offset ${offset} is not US-ASCII`);
      }
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

/** UTF-16 in the machine's byte order, the order a Uint16Array holds its numbers in. */
const utf16 = new TextDecoder(
  new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 'utf-16le' : 'utf-16be',
  { ignoreBOM: true },
);

/**
 * Each byte is the character with the same number; TextDecoder's "latin1" is windows-1252. ASCII
 * reads the same in UTF-8, which decoders read fastest. Otherwise each byte widened to a UTF-16
 * code unit is that character, and the decoder reads those natively too.
 */
function latin1(bytes: Uint8Array): string {
  if (firstNonAscii(bytes) === -1) return utf8.decode(bytes);
  return utf16.decode(new Uint16Array(bytes));
}

/** The offset of the first byte above 0x7F, or -1 when every byte is ASCII. */
export function firstNonAscii(bytes: Uint8Array): number {
  // Four bytes at a time where they are aligned: a catalog is megabytes, almost all ASCII.
  const head = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + head, (bytes.length - head) >> 2);
  let from = head;
  for (let w = 0; w < words.length; w++) {
    if ((words[w]! & 0x80808080) !== 0) break;
    from += 4;
  }
  for (let i = 0; i < head; i++) if (bytes[i]! > 0x7f) return i;
  for (let i = from; i < bytes.length; i++) if (bytes[i]! > 0x7f) return i;
  return -1;
}

/** The offset of the first malformed sequence (overlong, surrogate, too large, cut short), or -1. */
export function invalidUtf8Offset(bytes: Uint8Array): number {
  let at = 0;
  while (at < bytes.length) {
    const lead = bytes[at]!;
    if (lead < 0x80) {
      at++;
      continue;
    }
    let follow: number;
    let low = 0x80;
    let high = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) follow = 1;
    else if (lead >= 0xe0 && lead <= 0xef) {
      follow = 2;
      if (lead === 0xe0) low = 0xa0;
      if (lead === 0xed) high = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      follow = 3;
      if (lead === 0xf0) low = 0x90;
      if (lead === 0xf4) high = 0x8f;
    } else return at;
    for (let k = 1; k <= follow; k++) {
      const next = bytes[at + k];
      if (next === undefined || next < low || next > high) return at;
      low = 0x80;
      high = 0xbf;
    }
    at += follow + 1;
  }
  return -1;
}
