import type { PluginListenerHandle } from '@capacitor/core';
import type { InstallFailure } from './definitions';

/**
 * The app's own native plugin inside the Android shell (StorePlatformPlugin beside MainActivity).
 * Every failure rejects with the system's own message; those that the adapter must tell apart
 * carry a stable `code` too ('BODY_TOO_LARGE', 'STALLED', 'FAILED' for an internal error).
 */

/** The head of one GET exchange; redirects are not followed natively. */
export interface NativeHead {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Absent when the answer declares no length. */
  readonly contentLength?: number;
}

export interface NativeResponse extends NativeHead {
  /**
   * The file in the cache folder that holds the raw body, for the page to read through the web
   * view's local server and then remove; the body itself never crosses the bridge.
   */
  readonly bodyPath: string;
}

export interface DownloadProgress {
  readonly id: string;
  /** Bytes written so far; sent at most every 100 ms and once at the end. */
  readonly received: number;
}

export interface SavedDownload {
  readonly received: number;
  /** Lowercase hex SHA-256 of exactly the bytes written, computed in the pass that wrote them. */
  readonly sha256: string;
}

/** A download that runs on natively from an earlier page, or ended since that page went. */
export interface NativeRunningDownload {
  readonly id: string;
  readonly label: string;
  readonly path: string;
  readonly received: number;
  /** Absent when the answer declared no length. */
  readonly contentLength?: number;
}

export interface StorePlatformPlugin {
  /** The app's cache folder. */
  temporaryDirectory(): Promise<{ path: string }>;
  /** `versionName` is absent where the system reports none. */
  lookUpApp(options: { packageId: string }): Promise<{ installed: boolean; versionName?: string }>;
  launchApp(options: { packageId: string }): Promise<{ launched: boolean }>;
  /** Completes once the system's uninstall dialog has closed. */
  requestUninstall(options: { packageId: string }): Promise<{ removed: boolean }>;
  /**
   * Only for files directly in the cache folder. A package goes to the system's installer through
   * a session, first asking the user to allow installs where they are not allowed (again), and
   * completes with its outcome: `installed`, `cancelled` or `installFailed` with its `reason`.
   */
  openWithSystem(options: {
    path: string;
  }): Promise<{ kind: string; message: string; reason?: InstallFailure }>;
  /**
   * Resolves at once when the app may hand packages to the installer; otherwise opens the system's
   * screen for it and resolves once the user is back, with whether it is allowed now.
   */
  allowInstalls(): Promise<{ allowed: boolean }>;
  /**
   * One whole exchange under the caller's `id`, which `cancelRequest` can stop; the body goes to
   * a file, which is gone when the call rejects.
   */
  httpGet(options: {
    id: string;
    url: string;
    /** Past this many body bytes reading stops and the call rejects with code 'BODY_TOO_LARGE'. */
    maxBodyBytes?: number;
  }): Promise<NativeResponse>;
  /** Sends the GET and keeps the connection open with the body unread. */
  openDownload(options: {
    id: string;
    url: string;
    /**
     * A read of the head, or later of the body in `saveDownload`, that waits longer rejects with
     * code 'STALLED'.
     */
    stallTimeoutMs?: number;
  }): Promise<NativeHead>;
  /**
   * Writes the body of an open download to `path` (directly in the cache folder; created, or
   * emptied). Rejects when the body breaks off. Sends 'downloadProgress' events meanwhile. The
   * download runs as foreground work with a notification, so it goes on in the background.
   */
  saveDownload(options: {
    id: string;
    path: string;
    /** What the download's notification names; the file's name when absent. */
    label?: string;
  }): Promise<SavedDownload>;
  /**
   * The downloads that an earlier page started (the activity was made anew) and that run on, or
   * ended with nobody to tell.
   */
  runningDownloads(): Promise<{ downloads: NativeRunningDownload[] }>;
  /**
   * Answers as `saveDownload` would have for a download an earlier page started; its
   * 'downloadProgress' events come to every page on screen.
   */
  followDownload(options: { id: string }): Promise<SavedDownload>;
  /**
   * Reads a package file directly in the cache folder with the system's own parser, which also
   * checks its signature: `signers` are the SHA-256 of each signing certificate, lowercase hex.
   * Rejects when the system cannot read it as a package.
   */
  readPackageArchive(options: {
    path: string;
  }): Promise<{ packageName: string; signers: string[] }>;
  /** Deletes a file directly in the cache folder; resolves also when there is none. */
  removeFile(options: { path: string }): Promise<void>;
  /** Stops the exchange and releases its connection; unknown ids are ignored. */
  cancelRequest(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'downloadProgress',
    listener: (event: DownloadProgress) => void,
  ): Promise<PluginListenerHandle>;
}
