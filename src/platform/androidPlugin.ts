import type { PluginListenerHandle } from '@capacitor/core';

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
  /** The raw body in base64. */
  readonly body: string;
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

export interface StorePlatformPlugin {
  /** The app's cache folder. */
  temporaryDirectory(): Promise<{ path: string }>;
  /** `versionName` is absent where the system reports none. */
  lookUpApp(options: { packageId: string }): Promise<{ installed: boolean; versionName?: string }>;
  launchApp(options: { packageId: string }): Promise<{ launched: boolean }>;
  /** Completes once the system's uninstall dialog has closed. */
  requestUninstall(options: { packageId: string }): Promise<{ removed: boolean }>;
  /** Only for files directly in the cache folder. */
  openWithSystem(options: { path: string }): Promise<{ kind: string; message: string }>;
  /** One whole exchange under the caller's `id`, which `cancelRequest` can stop. */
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
   * emptied). Rejects when the body breaks off. Sends 'downloadProgress' events meanwhile.
   */
  saveDownload(options: { id: string; path: string }): Promise<SavedDownload>;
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
