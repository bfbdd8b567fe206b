import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type {
  HttpOptions,
  HttpResponse,
  HttpStream,
  KeyValueStorage,
  Platform,
  RunningDownload,
  SavedBody,
} from './definitions';
import type { NativeHead, SavedDownload, StorePlatformPlugin } from './androidPlugin';
import { BodyTooLargeError, StalledError, transferLimits } from './limits';
import type { TransferLimits } from './limits';
import {
  abortReason,
  httpUrl,
  maxRedirects,
  redirectStatuses,
  redirectTarget,
  tooManyRedirects,
} from './redirects';
import { unavailable } from './unavailable';
import { createBlake2b512 } from './browser/workerDigest';

/** Where the app's return to the foreground is heard; `App` of @capacitor/app fits. */
export interface ResumeSource {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

export interface AndroidPlatformOptions {
  readonly plugin?: StorePlatformPlugin;
  readonly resume?: ResumeSource;
  /** Where the app's storage lives; @capacitor/preferences by default. */
  readonly preferences?: Pick<PreferencesPlugin, 'get' | 'set'>;
  /** Defaults to the shared limits. */
  readonly limits?: Partial<TransferLimits>;
  /** Reads a file of the cache folder whole; by default through the web view's local server. */
  readonly readFile?: (path: string) => Promise<Uint8Array>;
}

/** The platform inside the Capacitor shell, over the app's native plugin. */
export function createAndroidPlatform(options: AndroidPlatformOptions = {}): Platform {
  const plugin = options.plugin ?? registerPlugin<StorePlatformPlugin>('StorePlatform');
  const resume = options.resume ?? App;
  const limits = { ...transferLimits, ...options.limits };
  const readFile = options.readFile ?? readThroughLocalServer;
  const discard = (path: string) => {
    plugin.removeFile({ path }).catch(() => undefined);
  };
  const { maxBodyBytes, stallTimeoutMs } = limits;
  const cancel = (id: string) => {
    plugin.cancelRequest({ id }).catch(() => undefined);
  };

  return {
    async httpGet(url: string, httpOptions?: HttpOptions): Promise<HttpResponse> {
      const signal = httpOptions?.signal;
      const cap = Math.min(maxBodyBytes, httpOptions?.maxBodyBytes ?? Infinity);
      const { head } = await follow(
        url,
        signal,
        cancel,
        (id, target) =>
          plugin.httpGet({ id, url: target, maxBodyBytes: cap }).then(
            (answer) => {
              // An aborted call has been given up already: nobody else will read its file.
              if (signal?.aborted) discard(answer.bodyPath);
              return answer;
            },
            (error: unknown) =>
              Promise.reject(limitError(error, target, { ...limits, maxBodyBytes: cap })),
          ),
        (left) => discard(left.bodyPath),
      );
      try {
        const body = await readFile(head.bodyPath);
        // The file is read from the device itself, so nothing travels that a digest could overlap.
        httpOptions?.onBody?.(body);
        return { status: head.status, header: headerReader(head), body };
      } finally {
        discard(head.bodyPath);
      }
    },

    async httpGetStream(url: string, httpOptions?: HttpOptions): Promise<HttpStream> {
      const {
        id,
        head,
        url: last,
      } = await follow(url, httpOptions?.signal, cancel, (id, target) =>
        plugin
          .openDownload({ id, url: target, stallTimeoutMs })
          .catch((error: unknown) => Promise.reject(limitError(error, target, limits))),
      );
      const stream = downloadStream(
        plugin,
        id,
        head,
        () => cancel(id),
        (error) => limitError(error, last, limits),
      );
      httpOptions?.signal?.addEventListener('abort', stream.cancel, { once: true });
      return stream;
    },

    async runningDownloads(): Promise<RunningDownload[]> {
      const { downloads } = await plugin.runningDownloads();
      return downloads.map(({ id, label, path, received, contentLength }) => ({
        label,
        path,
        contentLength: contentLength ?? null,
        follow: (onProgress) =>
          nativeSave(
            plugin,
            id,
            () => plugin.followDownload({ id }),
            onProgress,
            () => cancel(id),
            (error) => limitError(error, path, limits),
            received,
          ),
        cancel: () => cancel(id),
      }));
    },

    async temporaryDirectory() {
      return (await plugin.temporaryDirectory()).path;
    },

    async openFileForWriting() {
      throw unavailable(
        'openFileForWriting',
        'on Android: downloads are written natively (saveTo)',
      );
    },

    async removeFile(path: string) {
      await plugin.removeFile({ path });
    },

    createSha256() {
      throw unavailable('createSha256', 'on Android: downloads are hashed natively (saveTo)');
    },

    // The web view's own worker: the catalog's bytes are on the page's side already.
    createBlake2b512,

    async lookUpApp(packageId: string) {
      const app = await plugin.lookUpApp({ packageId });
      return app.installed ? { versionName: app.versionName ?? '1.0.0' } : null;
    },

    async launchApp(packageId: string) {
      return (await plugin.launchApp({ packageId })).launched;
    },

    async requestUninstall(packageId: string) {
      return (await plugin.requestUninstall({ packageId })).removed;
    },

    async readPackageArchive(path: string) {
      const { packageName, signers } = await plugin.readPackageArchive({ path });
      return { packageName, signers };
    },

    async openWithSystem(path: string) {
      const { kind, message, reason } = await plugin.openWithSystem({ path });
      return reason === undefined ? { kind, message } : { kind, message, reason };
    },

    async allowInstalls() {
      return (await plugin.allowInstalls()).allowed;
    },

    onResume(listener: () => void) {
      const handle = resume.addListener('resume', listener);
      return () => {
        void handle.then((registered) => registered.remove());
      };
    },

    storage: preferencesStorage(options.preferences ?? Preferences),
  };
}

function preferencesStorage(preferences: Pick<PreferencesPlugin, 'get' | 'set'>): KeyValueStorage {
  return {
    get: async (key) => (await preferences.get({ key })).value,
    set: (key, value) => preferences.set({ key, value }),
  };
}

/** The shared error for a limit the native side enforced, told apart by its stable code. */
function limitError(error: unknown, url: string, limits: TransferLimits): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'BODY_TOO_LARGE') return new BodyTooLargeError(url, limits.maxBodyBytes);
  if (code === 'STALLED') return new StalledError(url, limits.stallTimeoutMs);
  return error;
}

/** The web view serves the app's own files at its origin; the bytes arrive untouched. */
async function readThroughLocalServer(path: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) {
    throw new Error(`The answer's body could not be read back (${response.status})`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

function headerReader(head: NativeHead): (name: string) => string | null {
  return (name) => {
    const key = name.toLowerCase();
    return Object.hasOwn(head.headers, key) ? head.headers[key] : null;
  };
}

/** Runs one native exchange; an abort cancels it natively and fails at once. */
function abortable<T>(
  signal: AbortSignal | undefined,
  id: string,
  cancel: (id: string) => void,
  start: () => Promise<T>,
): Promise<T> {
  if (!signal) return start();
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      cancel(id);
      reject(abortReason(signal));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    start()
      .then(resolve, reject)
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Follows redirects by hand, one native exchange per hop, so that the limit and the errors are
 * the same on every platform. Each hop gets a fresh id; a hop that redirects is released and
 * handed to `leave`.
 */
async function follow<T extends NativeHead>(
  start: string,
  signal: AbortSignal | undefined,
  cancel: (id: string) => void,
  exchange: (id: string, url: string) => Promise<T>,
  leave: (head: T) => void = () => undefined,
): Promise<{ id: string; head: T; url: string }> {
  let url = httpUrl(start);
  for (let redirects = 0; ; redirects++) {
    const id = crypto.randomUUID();
    const target = url.href;
    const head = await abortable(signal, id, cancel, () => exchange(id, target));
    const location = head.headers['location'];
    if (!redirectStatuses.has(head.status) || location === undefined) {
      return { id, head, url: target };
    }
    cancel(id);
    leave(head);
    if (redirects === maxRedirects) {
      throw tooManyRedirects(start);
    }
    url = redirectTarget(location, url);
  }
}

const noChunks: AsyncIterable<Uint8Array> = {
  [Symbol.asyncIterator]: () => ({
    next: () =>
      Promise.reject(
        new Error('Reading a download chunk by chunk is not available on Android: use saveTo'),
      ),
  }),
};

function downloadStream(
  plugin: StorePlatformPlugin,
  id: string,
  head: NativeHead,
  release: () => void,
  mapError: (error: unknown) => unknown,
): HttpStream {
  let released = false;
  const cancel = () => {
    if (released) return;
    released = true;
    release();
  };
  return {
    status: head.status,
    contentLength: head.contentLength ?? null,
    chunks: noChunks,
    saveTo: (path, onProgress, label) =>
      nativeSave(
        plugin,
        id,
        () => plugin.saveDownload({ id, path, label }),
        onProgress,
        cancel,
        mapError,
      ),
    cancel,
  };
}

/**
 * Waits for the native side's `save` of download `id`, passing on each count higher than the
 * last (from `receivedSoFar` on) and the final count once the file is complete. An error thrown
 * by `onProgress` cancels the download and becomes its failure.
 */
async function nativeSave(
  plugin: StorePlatformPlugin,
  id: string,
  save: () => Promise<SavedDownload>,
  onProgress: (received: number) => void,
  cancel: () => void,
  mapError: (error: unknown) => unknown,
  receivedSoFar = 0,
): Promise<SavedBody> {
  // Fields of one object: the listener sets them between awaits, where a plain variable's
  // narrowed type would not show it.
  const state: { reported: number; stopped?: { readonly error: unknown } } = { reported: 0 };
  const report = (received: number) => {
    if (state.stopped !== undefined || received <= state.reported) return;
    state.reported = received;
    try {
      onProgress(received);
    } catch (error) {
      state.stopped = { error };
      cancel();
    }
  };
  const handle = await plugin.addListener('downloadProgress', (event) => {
    if (event.id === id) report(event.received);
  });
  report(receivedSoFar);
  try {
    const saved = await save().catch((error: unknown) => {
      throw state.stopped === undefined ? mapError(error) : state.stopped.error;
    });
    report(saved.received);
    if (state.stopped !== undefined) throw state.stopped.error;
    return { received: saved.received, sha256: saved.sha256 };
  } finally {
    handle.remove().catch(() => undefined);
  }
}
