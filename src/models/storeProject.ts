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

/** Says where in the document the fault is, as a JSON path, so a publisher can find it. */
function schemaError(path: string, expected: string, value: unknown): TypeError {
  const got = value === undefined ? 'but it is missing' : `got ${kindOf(value)}`;
  return new TypeError(`${path}: expected ${expected}, ${got}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredString(json: JsonObject, key: string, path: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw schemaError(`${path}.${key}`, 'a string', value);
  return value;
}

function optionalString(json: JsonObject, key: string, path: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw schemaError(`${path}.${key}`, 'a string', value);
  return value;
}

/** Builds one record per element; `null` or absent is an empty list. */
function listOf<T>(
  json: JsonObject,
  key: string,
  path: string,
  build: (element: JsonObject, path: string) => T,
): readonly T[] {
  const value = json[key];
  if (value === undefined || value === null) return Object.freeze([]);
  const listPath = path === '' ? key : `${path}.${key}`;
  if (!Array.isArray(value)) throw schemaError(listPath, 'an array', value);
  const records = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    const elementPath = `${listPath}[${i}]`;
    if (!isObject(element)) throw schemaError(elementPath, 'an object', element);
    records[i] = build(element, elementPath);
  }
  return Object.freeze(records);
}

/** One build of a project for one operating system. */
export class StorePlatform {
  readonly os: string;
  readonly version: string;
  /** Absolute URL of the package file. */
  readonly download: string;

  constructor(os: string, version: string, download: string) {
    this.os = os;
    this.version = version;
    this.download = download;
    Object.freeze(this);
  }

  /** Fails with a TypeError naming the path of the first fault; `path` prefixes it. */
  static fromJson(json: JsonObject, path = 'platform'): StorePlatform {
    const os = requiredString(json, 'os', path);
    const version = requiredString(json, 'version', path);
    // Release notes are checked so that a broken document is rejected whole, then dropped.
    optionalString(json, 'notes', path);
    const download = requiredString(json, 'download', path);
    return new StorePlatform(os, version, download);
  }
}

export interface StoreProjectFields {
  readonly project: string;
  readonly description?: string;
  readonly image?: string | null;
  readonly packageId?: string | null;
  readonly platforms?: readonly StorePlatform[];
}

/** One app of the catalog; `project`, its display name, is also its identity on the screen. */
export class StoreProject {
  readonly project: string;
  /** The empty text when the document has none. */
  readonly description: string;
  /** Thumbnail URL. */
  readonly image: string | null;
  /** Android package name; without it the project counts as not installed. */
  readonly packageId: string | null;
  readonly platforms: readonly StorePlatform[];

  constructor(fields: StoreProjectFields) {
    this.project = fields.project;
    this.description = fields.description ?? '';
    this.image = fields.image ?? null;
    this.packageId = fields.packageId ?? null;
    const platforms = fields.platforms ?? [];
    this.platforms = Object.isFrozen(platforms) ? platforms : Object.freeze([...platforms]);
    Object.freeze(this);
  }

  /** Fails with a TypeError naming the path of the first fault; `path` prefixes it. */
  static fromJson(json: JsonObject, path = 'project'): StoreProject {
    return new StoreProject({
      project: requiredString(json, 'project', path),
      description: optionalString(json, 'description', path) ?? '',
      image: optionalString(json, 'image', path),
      packageId: optionalString(json, 'packageId', path),
      platforms: listOf(json, 'platforms', path, StorePlatform.fromJson),
    });
  }

  /** The first Android build in document order; later ones are never used. */
  platformFor(): StorePlatform | null {
    for (const entry of this.platforms) {
      if (entry.os === selectedOs) return entry;
    }
    return null;
  }
}

/** The publisher's catalog, accepted whole or not at all. */
export class StoreCatalog {
  readonly projects: readonly StoreProject[];

  constructor(projects: readonly StoreProject[]) {
    this.projects = Object.isFrozen(projects) ? projects : Object.freeze([...projects]);
    Object.freeze(this);
  }

  /** Fails with a TypeError such as `projects[3].platforms[0].version: expected a string, got a number`. */
  static fromJson(json: JsonObject): StoreCatalog {
    if (!isObject(json)) throw schemaError('top level', 'an object', json);
    return new StoreCatalog(listOf(json, 'projects', '', StoreProject.fromJson));
  }

  /** The projects that have an Android build, in catalog order, as a new list. */
  forOs(): StoreProject[] {
    return this.projects.filter((project) => project.platformFor() !== null);
  }
}
