/** A parsed JSON object: a map from text keys to JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

/** The operating system whose builds the app selects. */
const selectedOs = 'android';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'object':
      return 'an object';
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    default:
      return typeof value;
  }
}

/**
 * A fault at `path` (keys and indexes from the object handed to `fromJson`), as a JSON path,
 * so that a publisher can find it in their file.
 */
function schemaError(path: string, expected: string, value: unknown): TypeError {
  const got = value === undefined ? 'but it is missing' : `got ${kindOf(value)}`;
  return new TypeError(`${path}: expected ${expected}, ${got}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The checks take the value, not the object and its key: each key read at its own site stays
// a fast property load, where one site reading many keys would fall back to a dictionary look-up.

function requiredString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw schemaError(key, 'a string', value);
  return value;
}

function optionalString(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw schemaError(key, 'a string', value);
  return value;
}

/**
 * Checks every element of a list, which `null` or absent leaves empty, and gives the list.
 * Paths are only put together once something fails: building them for every element would
 * cost more than the walk.
 */
function checkedList(
  value: unknown,
  key: string,
  check: (element: JsonObject) => void,
): readonly JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw schemaError(key, 'an array', value);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isObject(element)) throw schemaError(`${key}[${i}]`, 'an object', element);
    try {
      check(element);
    } catch (error) {
      throw error instanceof TypeError ? new TypeError(`${key}[${i}].${error.message}`) : error;
    }
  }
  return value as JsonObject[];
}

/** One record per element of a list that `checkedList` accepted. */
function builtList<T>(value: unknown, build: (element: JsonObject) => T): readonly T[] {
  if (value === undefined || value === null) return Object.freeze([]);
  const elements = value as JsonObject[];
  const records = new Array<T>(elements.length);
  for (let i = 0; i < elements.length; i++) records[i] = build(elements[i]!);
  return Object.freeze(records);
}

// The records' fields are `declare`d and only assigned in the constructor: class fields that are
// defined first and frozen after make building a large catalog nearly twice as slow.

/** One build of a project for one operating system. */
export class StorePlatform {
  declare readonly os: string;
  declare readonly version: string;
  /** Absolute URL of the package file. */
  declare readonly download: string;
  /**
   * The package file's SHA-256 as the document gives it, `null` when absent. Any value is kept:
   * one that is not 64 hexadecimal digits (`isSha256`) fails the install of this entry, not the
   * catalog.
   */
  declare readonly sha256: unknown;
  /** The package file's length in bytes as the document gives it, `null` when absent; as `sha256`. */
  declare readonly size: unknown;
  /**
   * The SHA-256 of the package's signing certificate, or a list of them (`isSigner`), as the
   * document gives it, `null` when absent; as `sha256`.
   */
  declare readonly signer: unknown;

  constructor(
    os: string,
    version: string,
    download: string,
    sha256: unknown = null,
    size: unknown = null,
    signer: unknown = null,
  ) {
    this.os = os;
    this.version = version;
    this.download = download;
    this.sha256 = sha256;
    this.size = size;
    this.signer = signer;
    Object.freeze(this);
  }

  /** Fails with a TypeError naming the key of the first fault. */
  static check(json: JsonObject): void {
    requiredString(json.os, 'os');
    requiredString(json.version, 'version');
    // Release notes are checked so that a broken document is rejected whole, then dropped.
    optionalString(json.notes, 'notes');
    requiredString(json.download, 'download');
  }

  /** The record of a document that `check` accepted. */
  static fromChecked(json: JsonObject): StorePlatform {
    const { os, version, download } = json as Record<string, string>;
    return new StorePlatform(
      os!,
      version!,
      download!,
      json.sha256 ?? null,
      json.size ?? null,
      json.signer ?? null,
    );
  }
}

/** One app of the catalog; `project`, its display name, is also its identity on the screen. */
export class StoreProject {
  declare readonly project: string;
  /** The empty text when the document has none. */
  declare readonly description: string;
  /** Thumbnail URL. */
  declare readonly image: string | null;
  /** Android package name; without it the project counts as not installed. */
  declare readonly packageId: string | null;
  declare readonly platforms: readonly StorePlatform[];

  constructor(
    project: string,
    description = '',
    image: string | null = null,
    packageId: string | null = null,
    platforms: readonly StorePlatform[] = [],
  ) {
    this.project = project;
    this.description = description;
    this.image = image;
    this.packageId = packageId;
    // A list the caller could still change is copied; the lists fromJson builds are frozen already.
    this.platforms = Object.isFrozen(platforms) ? platforms : Object.freeze([...platforms]);
    Object.freeze(this);
  }

  /** Fails with a TypeError naming the path of the first fault, such as `platforms[0].os`. */
  static check(json: JsonObject): void {
    requiredString(json.project, 'project');
    optionalString(json.description, 'description');
    optionalString(json.image, 'image');
    optionalString(json.packageId, 'packageId');
    checkedList(json.platforms, 'platforms', StorePlatform.check);
  }

  /** The record of a document that `check` accepted. */
  static fromChecked(json: JsonObject): StoreProject {
    const text = json as Record<string, string | null | undefined>;
    return new StoreProject(
      text.project!,
      text.description ?? '',
      text.image ?? null,
      text.packageId ?? null,
      builtList(json.platforms, StorePlatform.fromChecked),
    );
  }

  /** The first Android build in document order; later ones are never used. */
  platformFor(): StorePlatform | null {
    const platforms = this.platforms;
    for (let i = 0; i < platforms.length; i++) {
      if (platforms[i]!.os === selectedOs) return platforms[i]!;
    }
    return null;
  }
}

/**
 * The publisher's catalog, accepted whole or not at all. One read from a document checks every
 * project at once but builds a project's record only when it is first asked for: the first
 * screen of cards needs a few records, and building all of a long catalog's takes longer than
 * reading its text.
 */
export class StoreCatalog {
  /** The checked project documents whose records are not all built yet; empty once they are. */
  #documents: readonly JsonObject[] = [];
  /** The records built so far, by index. */
  #records: StoreProject[];
  /** How many records are still to be built. */
  #unbuilt = 0;
  /** Every record, once all are built. */
  #projects: readonly StoreProject[] | undefined;

  constructor(projects: readonly StoreProject[]) {
    this.#projects = Object.isFrozen(projects) ? projects : Object.freeze([...projects]);
    this.#records = [...this.#projects];
    Object.freeze(this);
  }

  /**
   * Fails with a TypeError such as `projects[3].platforms[0].version: expected a string, got a
   * number`. The catalog reads the document's projects later, so it must not change afterwards.
   */
  static fromJson(json: JsonObject): StoreCatalog {
    if (!isObject(json)) throw schemaError('top level', 'an object', json);
    const documents = checkedList(json.projects, 'projects', StoreProject.check);
    const catalog = new StoreCatalog([]);
    // Private fields stay writable in a frozen object; nothing outside sees them change.
    catalog.#documents = documents;
    catalog.#records = new Array<StoreProject>(documents.length);
    catalog.#unbuilt = documents.length;
    // With no documents there is nothing to build: the constructor's empty list stands.
    if (documents.length > 0) catalog.#projects = undefined;
    return catalog;
  }

  /** Every project, in document order. */
  get projects(): readonly StoreProject[] {
    if (this.#projects === undefined) {
      for (let i = 0; i < this.#records.length; i++) this.#recordAt(i);
    }
    // The last record built sets it.
    return this.#projects!;
  }

  /** The projects that have an Android build, in catalog order, as a new list; the first `limit`. */
  forOs(limit = Infinity): StoreProject[] {
    const shown: StoreProject[] = [];
    for (let i = 0; i < this.#records.length && shown.length < limit; i++) {
      const project = this.#recordAt(i);
      if (project.platformFor() !== null) shown.push(project);
    }
    return shown;
  }

  /**
   * What `forOs()` gives, built at most `step` projects at a time with `pause` awaited between
   * steps, so that a long catalog never holds its caller up for long.
   */
  async forOsInSteps(step: number, pause: () => Promise<void>): Promise<StoreProject[]> {
    const shown: StoreProject[] = [];
    const count = this.#records.length;
    for (let from = 0; from < count; from += step) {
      if (from > 0) await pause();
      const to = Math.min(count, from + step);
      for (let i = from; i < to; i++) {
        const project = this.#recordAt(i);
        if (project.platformFor() !== null) shown.push(project);
      }
    }
    return shown;
  }

  #recordAt(index: number): StoreProject {
    const built = this.#records[index];
    if (built !== undefined) return built;
    const record = StoreProject.fromChecked(this.#documents[index]!);
    this.#records[index] = record;
    // A catalog keeps each project once: the documents go as soon as every record is built.
    if (--this.#unbuilt === 0) {
      this.#projects = Object.freeze(this.#records);
      this.#documents = [];
    }
    return record;
  }
}
