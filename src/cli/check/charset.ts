import { encodingFor, firstNonAscii, invalidUtf8Offset } from '../../services/catalogEncoding';
import type { CatalogWarning } from './analysis';

/** The catalog's bytes with the content-type they were read by. */
export interface CatalogBody {
  readonly body: Uint8Array;
  readonly contentType: string | null;
  /** Where the content-type came from, for the messages: "the server sends …". */
  readonly header: string;
}

const fix = 'send "Content-Type: application/json"';
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A catalog written in UTF-8 that the charset rule reads as ISO-8859-1: accepted, but every
 * non-ASCII text is garbled on the phone. `null` when nothing the phone uses changes.
 */
export function charsetWarning(catalog: CatalogBody): CatalogWarning | null {
  const encoding = encodingFor(catalog.contentType);
  const intended = encoding === 'utf-8' ? null : utf8Text(catalog.body);
  if (intended === null) return null;
  const shown = Buffer.from(catalog.body).toString('latin1');
  const garbled = firstGarbled(JSON.parse(shown), JSON.parse(intended));
  if (garbled === null) return null;
  return {
    kind: 'charset',
    index: garbled.index,
    project: garbled.name,
    message:
      `${catalog.header}, so the phone reads the catalog as ${encoding.toUpperCase()}, not as ` +
      `the UTF-8 it is written in, and shows ${quote(garbled.intended)} as ${quote(garbled.shown)} ` +
      `(${garbled.path}), and every other non-ASCII text alike: ${fix}`,
  };
}

/** For a catalog the phone rejects for its encoding: the header that chose it, and the fix. */
export function encodingRejection(catalog: CatalogBody): string | null {
  let encoding;
  try {
    encoding = encodingFor(catalog.contentType);
  } catch {
    // A malformed header: the phone's own text says what is wrong with it.
    return null;
  }
  const reads = `${catalog.header}, so the phone reads the catalog as ${encoding.toUpperCase()}`;
  if (encoding === 'utf-8') {
    const offset = invalidUtf8Offset(catalog.body);
    if (offset < 0) return null;
    const byte = catalog.body[offset]!.toString(16).toUpperCase().padStart(2, '0');
    return `${reads}, but it is not UTF-8 from byte offset ${offset} (0x${byte}) on: save it as UTF-8`;
  }
  if (encoding === 'us-ascii' && utf8Text(catalog.body) !== null) {
    return `${reads}, but it is written in UTF-8: ${fix}`;
  }
  return null;
}

/** The body as UTF-8 when it is valid UTF-8 and holds more than ASCII; else `null`. */
function utf8Text(body: Uint8Array): string | null {
  if (firstNonAscii(body) === -1) return null;
  try {
    return utf8.decode(body);
  } catch {
    return null;
  }
}

interface Garbled {
  /** The project's place in "projects", and its name as the phone shows it. */
  readonly index: number;
  readonly name: string;
  readonly path: string;
  readonly shown: string;
  readonly intended: string;
}

/**
 * The first text of a project that the phone shows otherwise, a name before any other text.
 * Both documents have one shape: the two decodings differ only inside strings.
 */
function firstGarbled(shown: unknown, intended: unknown): Garbled | null {
  const shownProjects = projectsOf(shown);
  const intendedProjects = projectsOf(intended);
  const at = (index: number, path: string, texts: [string, string]): Garbled => ({
    index,
    name: String(shownProjects[index]?.project),
    path,
    shown: texts[0],
    intended: texts[1],
  });
  const named = shownProjects.findIndex((p, i) => p.project !== intendedProjects[i]?.project);
  if (named >= 0) {
    const texts: [string, string] = [
      String(shownProjects[named]!.project),
      String(intendedProjects[named]!.project),
    ];
    return at(named, `projects[${named}].project`, texts);
  }
  for (const [i, project] of shownProjects.entries()) {
    const found = firstDifference(project, intendedProjects[i], `projects[${i}]`);
    if (found !== null) return at(i, found.path, found.texts);
  }
  return null;
}

type Json = Record<string, unknown>;

function projectsOf(document: unknown): Json[] {
  const { projects } = document as { projects: Json[] };
  return projects;
}

function firstDifference(
  shown: unknown,
  intended: unknown,
  path: string,
): { path: string; texts: [string, string] } | null {
  if (typeof shown === 'string') {
    return shown === intended ? null : { path, texts: [shown, String(intended)] };
  }
  if (typeof shown !== 'object' || shown === null) return null;
  const shownEntries = Object.entries(shown);
  const intendedEntries = Object.entries(intended as object);
  for (const [k, [key, value]] of shownEntries.entries()) {
    const [intendedKey, intendedValue] = intendedEntries[k]!;
    const inner = Array.isArray(shown) ? `${path}[${key}]` : `${path}.${intendedKey}`;
    if (key !== intendedKey) return { path: inner, texts: [key, intendedKey] };
    const found = firstDifference(value, intendedValue, inner);
    if (found !== null) return found;
  }
  return null;
}

function quote(text: string): string {
  return JSON.stringify(text);
}
