/**
 * Everything the app needs from the platform it runs on. Each service is handed one when it is
 * made; the app's own is bound once at start (see `./index.ts`). Adapters live beside this file.
 *
 * A platform is a plain object of functions, so a test can replace one operation:
 * `{ ...createNodePlatform(), lookUpApp: async () => null }`.
 */

/** A whole HTTP response. */
export interface HttpResponse {
  /** The status code of the last response after redirects. */
  readonly status: number;
  /** The value of a response header, found without regard to case; `null` when absent. */
  header(name: string): string | null;
  /** The body's raw bytes, untouched by any decoding. */
  readonly body: Uint8Array;
}

/** An HTTP response whose head has arrived and whose body has not been read yet. */
export interface HttpStream {
  readonly status: number;
  /** The body length the response declares, or `null` when it declares none. */
  readonly contentLength: number | null;
  /**
   * The body, chunk by chunk. Iterate it at most once. It throws when the body breaks off,
   * also when it ends short of a declared length.
   */
  readonly chunks: AsyncIterable<Uint8Array>;
  /**
   * Present on platforms that write a body to disk natively instead of handing its bytes
   * over. Writes the whole body to `path` (created, or emptied when it exists), calling
   * `onProgress` with the number of bytes received so far after each step of progress. It
   * resolves once every byte is in the file and fails, like `chunks`, when the body breaks off.
   * An error thrown by `onProgress` stops the transfer and becomes the failure. Use either this
   * or `chunks`, never both. `label` names the download where the system shows it, as in a
   * notification.
   */
  saveTo?(path: string, onProgress: (received: number) => void, label?: string): Promise<SavedBody>;
  /** Stops the transfer and releases the connection; safe to call at any time, repeatedly. */
  cancel(): void;
}

/** What a platform that writes a body natively reports once the file is complete. */
export interface SavedBody {
  /** The number of bytes written. */
  readonly received: number;
  /** The SHA-256 of exactly the bytes written, in lowercase hex, computed as they were written. */
  readonly sha256: string;
}

/**
 * A download that the platform ran on while the page was gone, as Android does when its activity
 * is made anew and the page with it.
 */
export interface RunningDownload {
  /** The `label` it was saved with. */
  readonly label: string;
  /** The file it is written to. */
  readonly path: string;
  /** The body length its answer declared, or `null`. */
  readonly contentLength: number | null;
  /** Follows it to its end, as `HttpStream.saveTo` does, starting with the count so far. */
  follow(onProgress: (received: number) => void): Promise<SavedBody>;
  /** Stops it; safe to call at any time. */
  cancel(): void;
}

export interface HttpOptions {
  /** Aborting it stops the request; the pending result then fails. */
  readonly signal?: AbortSignal;
  /**
   * For a whole answer: called with each piece of the final response's body, in order, as it
   * arrives, so that a digest of it can be taken while the rest travels. The pieces together
   * are exactly the body the call resolves with; they must not be changed.
   */
  readonly onBody?: (chunk: Uint8Array) => void;
  /**
   * For a whole answer: a cap below the platform's own, for an answer known to be small; past
   * it reading stops and the call fails as at the platform's cap.
   */
  readonly maxBodyBytes?: number;
}

/** A file being written. */
export interface FileWriter {
  /**
   * Appends a chunk without waiting for it to reach the file. Returns `false` once the
   * bytes waiting to be written pass the writer's high-water mark; the caller should then
   * wait for `drained()` before writing more.
   */
  write(chunk: Uint8Array): boolean;
  /** Resolves once the bytes waiting to be written are below the high-water mark. */
  drained(): Promise<void>;
  /** Waits until every appended byte is written, then closes the file. Write errors surface here. */
  close(): Promise<void>;
  /** Closes the file without waiting for pending bytes; for giving up after a failure. */
  abort(): Promise<void>;
  /**
   * Where the writer was opened with `sha256` and the platform takes it as it writes: the
   * SHA-256 of every byte written, in lowercase hex, once `close()` resolved; call once.
   */
  sha256?(): Promise<string>;
}

export interface WriteOptions {
  /** Whether the writer should take the SHA-256 of what it writes, where it can. */
  readonly sha256?: boolean;
}

/**
 * A digest computed piece by piece, so that a body can be checked while it streams. It may run
 * beside the caller, as a file writer does, and then holds chunks until it has taken them in.
 */
export interface Digest {
  /**
   * Adds a chunk; the caller may reuse its buffer at once. Returns `false` once the bytes not
   * yet taken in pass the digest's high-water mark; the caller should then wait for `drained()`.
   */
  update(chunk: Uint8Array): boolean;
  /** Resolves once the bytes not yet taken in are below the high-water mark. */
  drained(): Promise<void>;
  /** The digest of every chunk added, in lowercase hex; call once, at the end. */
  hexDigest(): Promise<string>;
  /** Gives up without a digest and frees what the digest holds; safe to call at any time. */
  abort(): void;
}

/** What a downloaded package file says about itself, read before it is handed over. */
export interface PackageArchive {
  /** The package name in its manifest. */
  readonly packageName: string;
  /**
   * The SHA-256 of each signer's certificate, in lowercase hex, when the signature holds as
   * the system checks it; empty when the package is unsigned or its signature does not hold.
   */
  readonly signers: readonly string[];
}

/** What the platform knows about an installed app. */
export interface InstalledApp {
  /** The app's version name; "1.0.0" where the system reports none. */
  readonly versionName: string;
}

/** Why the system did not install a package. */
export type InstallFailure =
  'notAllowed' | 'incompatible' | 'storage' | 'conflict' | 'blocked' | 'invalid' | 'failed';

/** How the system's file opener dealt with a request. */
export interface OpenOutcome {
  /**
   * `done` when a handler took the file. Where the system's installer reports back on a package:
   * `installed`, `cancelled` (by the user) or `installFailed`. Otherwise a short reason such as
   * `noAppToOpen` or `error`.
   */
  readonly kind: string;
  /** The system's own words, for nobody but a developer. */
  readonly message: string;
  /** With `installFailed`, why. */
  readonly reason?: InstallFailure;
}

/**
 * A few small text values that the app keeps between its starts, under keys of its own choosing.
 * Not for secrets: a value may be stored in the clear.
 */
export interface KeyValueStorage {
  /** The value stored under `key`, or `null` when there is none. */
  get(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing what was there; resolves once it is kept. */
  set(key: string, value: string): Promise<void>;
}

export interface Platform {
  /** GET of an absolute URL, whole response; follows at most 5 redirects in a row. */
  httpGet(url: string, options?: HttpOptions): Promise<HttpResponse>;
  /** GET whose body arrives as a stream; resolves once the head has arrived. Same redirect rule. */
  httpGetStream(url: string, options?: HttpOptions): Promise<HttpStream>;
  /** The directory for temporary files; fails with "Unable to get temporary directory". */
  temporaryDirectory(): Promise<string>;
  /**
   * Present where downloads can outlive the page: those that ran on while it was gone, at its
   * start; none later.
   */
  runningDownloads?(): Promise<RunningDownload[]>;
  /** Opens a file for writing: created, or emptied when it exists. */
  openFileForWriting(path: string, options?: WriteOptions): Promise<FileWriter>;
  /** Deletes the file at `path`; a file that does not exist counts as deleted. */
  removeFile(path: string): Promise<void>;
  /** A new incremental SHA-256, for bodies read chunk by chunk. */
  createSha256(): Digest;
  /**
   * A new incremental BLAKE2b-512 (64-byte output, no key), the hash a prehashed minisign
   * signature signs; taken beside the caller, so that a catalog is hashed while it arrives.
   */
  createBlake2b512(): Digest;
  /** The installed app with this Android package name, or `null` when none is installed. */
  lookUpApp(packageId: string): Promise<InstalledApp | null>;
  /** Starts the installed app; `false` when it could not be started. */
  launchApp(packageId: string): Promise<boolean | null>;
  /** Asks the system to uninstall the app; `true` when it was removed, where the system tells. */
  requestUninstall(packageId: string): Promise<boolean | null>;
  /**
   * Reads a downloaded package file's name and signers, as the system's installer would. Fails
   * when the file is no package the platform can read (on Android, also when its signature
   * does not hold, since the system reads neither apart).
   */
  readPackageArchive(path: string): Promise<PackageArchive>;
  /** Hands a file to the system's default handler for its kind, recognised by its extension. */
  openWithSystem(path: string): Promise<OpenOutcome>;
  /**
   * Present where the user must allow the app to install packages: asks where needed and
   * resolves whether it is allowed. It can be revoked at any time, so ask before each install.
   */
  allowInstalls?(): Promise<boolean>;
  /** Calls `listener` whenever the app returns to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** The app's own storage, kept between starts. */
  readonly storage: KeyValueStorage;
}
