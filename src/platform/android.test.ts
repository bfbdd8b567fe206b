import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { InstallerService } from '../services/installerService';
import { createAndroidPlatform } from './android';
import type { AndroidPlatformOptions, ResumeSource } from './android';
import type { HttpStream } from './definitions';
import type {
  DownloadProgress,
  NativeHead,
  SavedDownload,
  StorePlatformPlugin,
} from './androidPlugin';
import { BodyTooLargeError, maxBodyBytes, stallTimeoutMs } from './limits';

interface FakeAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
  contentLength?: number;
}

/**
 * How a fake save goes: the progress events it sends, then its result, its failure, or a hang
 * until the download is cancelled.
 */
interface FakeSave {
  events: DownloadProgress[] | ((id: string) => DownloadProgress[]);
  result: SavedDownload | Error | 'untilCancelled';
}

const digest = 'ab'.repeat(32);

/** The cache folder's answer bodies, as the fake plugin writes them and the adapter reads them. */
const bodies = new Map<string, Uint8Array>();
let bodyCount = 0;

async function readBody(path: string): Promise<Uint8Array> {
  const body = bodies.get(path);
  if (!body) throw new Error(`No file at ${path}`);
  return body;
}

function android(options: AndroidPlatformOptions = {}) {
  return createAndroidPlatform({ readFile: readBody, ...options });
}

/**
 * The native plugin as the adapter sees it: answers by URL, records what it was asked, and
 * sends progress events through the listeners the adapter registered.
 */
function fakePlugin(answers: Record<string, FakeAnswer>, save?: FakeSave) {
  const listeners = new Set<(event: DownloadProgress) => void>();
  const log = {
    requested: [] as string[],
    cancelled: [] as string[],
    saved: [] as string[],
    labels: [] as (string | undefined)[],
    removed: [] as string[],
  };
  const cancellations = new Map<string, () => void>();
  const headOf = (url: string): NativeHead => {
    log.requested.push(url);
    const answer = answers[url];
    if (!answer) throw new Error(`Unable to resolve host for ${url}`);
    const head = { status: answer.status, headers: answer.headers ?? {} };
    return answer.contentLength === undefined
      ? head
      : { ...head, contentLength: answer.contentLength };
  };
  const plugin: StorePlatformPlugin = {
    temporaryDirectory: async () => ({ path: '/data/user/0/nl.quarvelo.store/cache' }),
    lookUpApp: async () => ({ installed: false }),
    launchApp: async () => ({ launched: true }),
    requestUninstall: async () => ({ removed: true }),
    openWithSystem: async () => ({ kind: 'done', message: 'done' }),
    readPackageArchive: async ({ path }) => ({ packageName: path, signers: ['ab'.repeat(32)] }),
    allowInstalls: async () => ({ allowed: true }),
    runningDownloads: async () => ({ downloads: [] }),
    followDownload: async () => {
      throw new Error('no download to follow');
    },
    httpGet: async ({ url }) => {
      const head = headOf(url);
      const bodyPath = `/data/user/0/nl.quarvelo.store/cache/answer-${++bodyCount}.body`;
      bodies.set(bodyPath, answers[url].body ?? new Uint8Array());
      return { ...head, bodyPath };
    },
    openDownload: async ({ url }) => headOf(url),
    saveDownload: async ({ id, path, label }) => {
      log.saved.push(path);
      log.labels.push(label);
      if (!save) throw new Error('no save scripted');
      const events = typeof save.events === 'function' ? save.events(id) : save.events;
      for (const event of events) {
        await Promise.resolve();
        for (const listener of listeners) listener(event);
      }
      await Promise.resolve();
      if (save.result === 'untilCancelled') {
        return new Promise<never>((_resolve, reject) => {
          const stop = () => reject(new Error('Download cancelled'));
          if (log.cancelled.includes(id)) stop();
          else cancellations.set(id, stop);
        });
      }
      if (save.result instanceof Error) throw save.result;
      return save.result;
    },
    removeFile: async ({ path }) => {
      log.removed.push(path);
      bodies.delete(path);
    },
    cancelRequest: async ({ id }) => {
      log.cancelled.push(id);
      cancellations.get(id)?.();
    },
    addListener: async (_name, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return { plugin, log, listeners };
}

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('httpGet', () => {
  it.each([
    ['every byte value', everyByte],
    ['an empty body', new Uint8Array()],
    ['UTF-16 text, which a text decoder would mangle', new Uint8Array([0xff, 0xfe, 0x7b, 0x00])],
  ])('hands over %s unchanged, also to onBody', async (_name, body) => {
    const { plugin } = fakePlugin({
      'https://store.example.org/store.json': { status: 200, body },
    });
    const pieces: Uint8Array[] = [];
    const response = await android({ plugin }).httpGet('https://store.example.org/store.json', {
      onBody: (chunk) => pieces.push(chunk),
    });
    expect(response.body).toEqual(body);
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(body));
  });

  it('returns any status with its headers, found without regard to case', async () => {
    const { plugin } = fakePlugin({
      'https://store.example.org/store.json': {
        status: 404,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: new TextEncoder().encode('weg'),
      },
    });
    const response = await android({ plugin }).httpGet('https://store.example.org/store.json');
    expect(response.status).toBe(404);
    expect(response.header('Content-Type')).toBe('text/plain; charset=utf-8');
    expect([response.header('ETag'), response.header('constructor')]).toEqual([null, null]);
    expect(new TextDecoder().decode(response.body)).toBe('weg');
  });
});

describe('httpGet leaves no body file behind', () => {
  it('removes the file of every hop once the last body is read', async () => {
    const { plugin, log } = fakePlugin(redirectChain(3));
    const response = await android({ plugin }).httpGet(chainUrl(0));
    expect(response.body).toEqual(new Uint8Array([1, 2, 3]));
    expect(log.removed).toHaveLength(4);
    expect(log.removed.filter((path) => bodies.has(path))).toEqual([]);
  });

  it('removes the file when it cannot be read back, and fails with the reason', async () => {
    const { plugin, log } = fakePlugin({ 'https://store.example.org/store.json': { status: 200 } });
    const unreadable = async () => {
      throw new Error("The answer's body could not be read back (404)");
    };
    await expect(
      android({ plugin, readFile: unreadable }).httpGet('https://store.example.org/store.json'),
    ).rejects.toThrow('could not be read back (404)');
    expect(log.removed).toHaveLength(1);
  });
});

const chainUrl = (i: number) =>
  i < 2 ? `https://store.example.org/${i}` : `https://cdn.example.net/${i}`;

/** `hops` redirects from chainUrl(0) on, with relative and absolute locations, then a 200. */
function redirectChain(hops: number): Record<string, FakeAnswer> {
  const answers: Record<string, FakeAnswer> = {};
  for (let i = 0; i < hops; i++) {
    answers[chainUrl(i)] = {
      status: [301, 302, 303, 307, 308][i % 5],
      headers: { location: i === 1 ? chainUrl(2) : `/${i + 1}` },
    };
  }
  answers[chainUrl(hops)] = { status: 200, contentLength: 3, body: new Uint8Array([1, 2, 3]) };
  return answers;
}

describe.each(['httpGet', 'httpGetStream'] as const)('%s redirects', (operation) => {
  const get = (plugin: StorePlatformPlugin, url: string, signal?: AbortSignal) =>
    android({ plugin })[operation](url, { signal });

  it('follows 5 redirects in a row by hand, releasing each hop', async () => {
    const { plugin, log } = fakePlugin(redirectChain(5));
    const response = await get(plugin, chainUrl(0));
    expect(response.status).toBe(200);
    expect(log.requested).toEqual([0, 1, 2, 3, 4, 5].map(chainUrl));
    expect(log.cancelled).toHaveLength(5);
  });

  it('fails on the sixth redirect', async () => {
    const { plugin, log } = fakePlugin(redirectChain(6));
    await expect(get(plugin, chainUrl(0))).rejects.toThrow(
      'Too many redirects: https://store.example.org/0 redirected more than 5 times',
    );
    expect(log.requested).toHaveLength(6);
  });

  it.each([
    ['a 3xx without a location', { status: 302 }, 302],
    ['a 304', { status: 304, headers: { location: '/elsewhere' } }, 304],
    ['a 300', { status: 300, headers: { location: '/elsewhere' } }, 300],
  ])('returns %s as it is', async (_case, answer, status) => {
    const { plugin, log } = fakePlugin({ 'https://store.example.org/a': answer });
    const response = await get(plugin, 'https://store.example.org/a');
    expect(response.status).toBe(status);
    expect(log.requested).toEqual(['https://store.example.org/a']);
  });

  it.each([
    ['a non-web scheme', 'file:///data/secret', 'which is not http or https'],
    ['an invalid location', 'http://[bad', 'redirected to an invalid location'],
  ])('refuses a redirect to %s', async (_case, location, message) => {
    const { plugin } = fakePlugin({
      'https://store.example.org/a': { status: 302, headers: { location } },
    });
    await expect(get(plugin, 'https://store.example.org/a')).rejects.toThrow(message);
  });

  it('refuses a start URL that is not http or https before asking the plugin', async () => {
    const { plugin, log } = fakePlugin({});
    await expect(get(plugin, 'content://x/y')).rejects.toThrow(
      'Only http and https URLs can be fetched',
    );
    expect(log.requested).toEqual([]);
  });

  it('stops the native exchange on abort and fails with the reason', async () => {
    const reason = new Error('timed out after 10 seconds');
    const controller = new AbortController();
    const { plugin, log } = fakePlugin({});
    const never = () => new Promise<never>(() => {});
    const stuck = { ...plugin, httpGet: never, openDownload: never };
    const pending = get(stuck, 'https://store.example.org/a', controller.signal);
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
    expect(log.cancelled).toHaveLength(1);
  });
});

describe('httpGetStream', () => {
  const url = 'https://store.example.org/notes.apk';
  const path = '/data/user/0/nl.quarvelo.store/cache/quarvelo_Notes.apk';

  /** Saves the stream to `path`, with the counts it reported and its outcome. */
  async function save(stream: HttpStream, onProgress?: (received: number) => void) {
    const counts: number[] = [];
    const outcome = await stream.saveTo!(path, (received) => {
      counts.push(received);
      onProgress?.(received);
    }).catch((error: unknown) => ({ error }));
    return { counts, outcome };
  }

  it('reports the head before any file is written, with the declared length or null', async () => {
    const { plugin, log } = fakePlugin({
      [url]: { status: 200, contentLength: 40 },
      'https://store.example.org/chunked.apk': { status: 200 },
    });
    const platform = android({ plugin });
    const stream = await platform.httpGetStream(url);
    expect([stream.status, stream.contentLength]).toEqual([200, 40]);
    expect(
      (await platform.httpGetStream('https://store.example.org/chunked.apk')).contentLength,
    ).toBeNull();
    expect(log.saved).toEqual([]);
  });

  it.each([
    {
      events: (id: string) => [
        { id, received: 10 },
        { id: 'another download', received: 35 },
        { id, received: 10 },
        { id, received: 25 },
        { id, received: 5 },
        { id, received: 40 },
      ],
      received: 40,
      counts: [10, 25, 40],
    },
    { events: (id: string) => [{ id, received: 7 }], received: 12, counts: [7, 12] },
    { events: () => [], received: 0, counts: [] },
  ])(
    'reports rising counts of its own download, the final count once, and the digest: $counts',
    async ({ events, received, counts }) => {
      const { plugin, log, listeners } = fakePlugin(
        { [url]: { status: 200 } },
        { events, result: { received, sha256: digest } },
      );
      const stream = await android({ plugin }).httpGetStream(url);
      expect(await save(stream)).toEqual({ counts, outcome: { received, sha256: digest } });
      expect(log.saved).toEqual([path]);
      expect(listeners.size).toBe(0);
    },
  );

  it('fails with the native error unchanged when the body breaks off, after the counts before it', async () => {
    const brokeOff = new Error('The body broke off after 25 of 40 bytes');
    const { plugin, listeners } = fakePlugin(
      { [url]: { status: 200, contentLength: 40 } },
      { events: (id) => [{ id, received: 25 }], result: brokeOff },
    );
    const stream = await android({ plugin }).httpGetStream(url);
    expect(await save(stream)).toEqual({ counts: [25], outcome: { error: brokeOff } });
    expect(listeners.size).toBe(0);
  });

  it('cancels the download once when onProgress throws, and fails with that error', async () => {
    const refused = new Error('Too many bytes');
    const { plugin, log, listeners } = fakePlugin(
      { [url]: { status: 200, contentLength: 40 } },
      {
        events: (id) => [
          { id, received: 10 },
          { id, received: 20 },
        ],
        result: 'untilCancelled',
      },
    );
    const stream = await android({ plugin }).httpGetStream(url);
    const outcome = await save(stream, () => {
      throw refused;
    });
    expect(outcome).toEqual({ counts: [10], outcome: { error: refused } });
    stream.cancel();
    expect([log.cancelled.length, listeners.size]).toEqual([1, 0]);
  });

  it('says clearly that chunks are not read on Android', async () => {
    const { plugin } = fakePlugin({ [url]: { status: 200 } });
    const stream = await android({ plugin }).httpGetStream(url);
    await expect(stream.chunks[Symbol.asyncIterator]().next()).rejects.toThrow(
      'not available on Android: use saveTo',
    );
  });
});

describe('runningDownloads', () => {
  it('follows a download of an earlier page from its count so far to its end', async () => {
    const { plugin, listeners, log } = fakePlugin({});
    const followed: string[] = [];
    const platform = android({
      plugin: {
        ...plugin,
        runningDownloads: async () => ({
          downloads: [
            {
              id: 'd1',
              label: 'Notes',
              path: '/cache/quarvelo_Notes.apk',
              received: 30,
              contentLength: 90,
            },
          ],
        }),
        followDownload: async ({ id }) => {
          followed.push(id);
          for (const listener of listeners) listener({ id, received: 60 });
          return { received: 90, sha256: digest };
        },
      },
    });
    const [running] = await platform.runningDownloads!();
    expect(running).toMatchObject({
      label: 'Notes',
      path: '/cache/quarvelo_Notes.apk',
      contentLength: 90,
    });
    const counts: number[] = [];
    expect(await running!.follow((received) => counts.push(received))).toEqual({
      received: 90,
      sha256: digest,
    });
    expect([followed, counts, listeners.size]).toEqual([['d1'], [30, 60, 90], 0]);
    running!.cancel();
    expect(log.cancelled).toEqual(['d1']);
  });
});

describe('installed apps, files and the opener', () => {
  it.each([
    [{ installed: true, versionName: '2.3.1' }, { versionName: '2.3.1' }],
    [{ installed: true }, { versionName: '1.0.0' }],
    [{ installed: false }, null],
  ])('maps the look-up %j to %j', async (found, expected) => {
    const { plugin } = fakePlugin({});
    const platform = android({ plugin: { ...plugin, lookUpApp: async () => found } });
    expect(await platform.lookUpApp('nl.example.notes')).toEqual(expected);
  });

  it('passes the answers of launch, uninstall, opener and cache folder on', async () => {
    const { plugin } = fakePlugin({});
    const platform = android({
      plugin: {
        ...plugin,
        launchApp: async () => ({ launched: false }),
        openWithSystem: async () => ({ kind: 'noAppToOpen', message: 'No app found' }),
      },
    });
    expect(await platform.launchApp('nl.example.notes')).toBe(false);
    expect(await platform.requestUninstall('nl.example.notes')).toBe(true);
    expect(await platform.openWithSystem('/cache/quarvelo_Notes.apk')).toEqual({
      kind: 'noAppToOpen',
      message: 'No app found',
    });
    expect(await platform.temporaryDirectory()).toBe('/data/user/0/nl.quarvelo.store/cache');
  });

  it('passes the outcome of the installer session and the install permission on', async () => {
    const { plugin } = fakePlugin({});
    const platform = android({
      plugin: {
        ...plugin,
        openWithSystem: async () => ({
          kind: 'installFailed',
          message: 'INSTALL_FAILED_INSUFFICIENT_STORAGE',
          reason: 'storage' as const,
        }),
        allowInstalls: async () => ({ allowed: false }),
      },
    });
    expect(await platform.openWithSystem('/cache/quarvelo_Notes.apk')).toEqual({
      kind: 'installFailed',
      message: 'INSTALL_FAILED_INSUFFICIENT_STORAGE',
      reason: 'storage',
    });
    expect(await platform.allowInstalls?.()).toBe(false);
  });

  it.each([
    ['temporaryDirectory', 'temporaryDirectory', () => []],
    ['lookUpApp', 'lookUpApp', () => ['nl.example.notes']],
    ['launchApp', 'launchApp', () => ['nl.example.notes']],
    ['requestUninstall', 'requestUninstall', () => ['nl.example.notes']],
    ['openWithSystem', 'openWithSystem', () => ['/cache/a.apk']],
    ['httpGet', 'httpGet', () => ['https://store.example.org/store.json']],
    ['httpGetStream', 'openDownload', () => ['https://store.example.org/a.apk']],
  ] as const)('%s passes the plugin error through unchanged', async (operation, method, args) => {
    const failure = new Error('Unable to resolve host "store.example.org"');
    const { plugin } = fakePlugin({});
    const platform = android({
      plugin: { ...plugin, [method]: () => Promise.reject(failure) },
    });
    const call = platform[operation] as (...a: string[]) => Promise<unknown>;
    await expect(call(...args())).rejects.toBe(failure);
  });

  it('refuses openFileForWriting with a clear error', async () => {
    const { plugin } = fakePlugin({});
    await expect(android({ plugin }).openFileForWriting('/cache/x')).rejects.toThrow(
      'openFileForWriting is not available on Android',
    );
  });

  it('hears resumes until unsubscribed', async () => {
    const listeners = new Set<() => void>();
    const resume: ResumeSource = {
      addListener: async (_event, listener) => {
        listeners.add(listener);
        return { remove: async () => void listeners.delete(listener) } as PluginListenerHandle;
      },
    };
    const { plugin } = fakePlugin({});
    let resumed = 0;
    const unsubscribe = android({ plugin, resume }).onResume(() => resumed++);
    await Promise.resolve();
    for (const listener of listeners) listener();
    unsubscribe();
    await new Promise((resolve) => setTimeout(resolve));
    expect([resumed, listeners.size]).toEqual([1, 0]);
  });
});

describe('a package download through the installer', () => {
  const cache = '/data/user/0/nl.quarvelo.store/cache';

  it('stores the file natively under its name in the cache folder, with progress and a label', async () => {
    const url = 'https://store.example.org/dl/notes-1.4.apk?ch=beta';
    const { plugin, log } = fakePlugin(
      { [url]: { status: 200, contentLength: 40 } },
      { events: (id) => [{ id, received: 25 }], result: { received: 40, sha256: digest } },
    );
    const installer = new InstallerService(android({ plugin }));
    const progress: [number, number | undefined][] = [];
    const path = await installer.download(url, 'My Notes', (...p) => progress.push(p));
    expect(path).toBe(`${cache}/quarvelo_My Notes.apk`);
    expect(log.saved).toEqual([path]);
    expect(log.labels).toEqual(['My Notes']);
    expect(progress).toEqual([
      [25, 40],
      [40, 40],
    ]);
  });

  it.each([
    ['the same digest', digest, null],
    ['the same digest in upper case', digest.toUpperCase(), null],
    [
      'another digest',
      'cd'.repeat(32),
      'Pakket komt niet overeen met de catalogus (andere SHA-256)',
    ],
  ])('checks the native digest against the catalog: %s', async (_case, sha256, failure) => {
    const url = 'https://store.example.org/notes.apk';
    const { plugin, log } = fakePlugin(
      { [url]: { status: 200 } },
      { events: [], result: { received: 40, sha256: digest } },
    );
    const installer = new InstallerService(android({ plugin }));
    const download = installer.download(url, 'Notes', () => {}, { sha256, size: 40 });
    const path = `${cache}/quarvelo_Notes.apk`;
    if (failure === null) {
      expect(await download).toBe(path);
      expect(log.removed).toEqual([]);
    } else {
      await expect(download).rejects.toThrow(failure);
      expect(log.removed).toEqual([path]);
    }
  });

  it('fails on a status other than 200 before any folder or file', async () => {
    const url = 'https://store.example.org/notes.apk';
    const { plugin, log } = fakePlugin({ [url]: { status: 404 } });
    let askedForFolder = false;
    const installer = new InstallerService({
      ...android({ plugin }),
      temporaryDirectory: async () => {
        askedForFolder = true;
        return cache;
      },
    });
    await expect(installer.download(url, 'Notes', () => {})).rejects.toThrow(
      'Download mislukt (HTTP 404)',
    );
    expect([askedForFolder, log.saved, log.cancelled.length]).toEqual([false, [], 1]);
  });

  /** A rejection as the bridge delivers it: a message and the stable code. */
  const nativeFailure = (code: string) =>
    Object.assign(new Error('native message, not for matching'), { code });

  it('passes the shared limits to the plugin and maps its codes to the shared errors', async () => {
    const url = 'https://store.example.org/store.json';
    const seen: unknown[] = [];
    const { plugin } = fakePlugin({});
    const platform = android({
      plugin: {
        ...plugin,
        httpGet: async (options) => {
          seen.push(options.maxBodyBytes);
          throw nativeFailure('BODY_TOO_LARGE');
        },
        openDownload: async (options) => {
          seen.push(options.stallTimeoutMs);
          throw nativeFailure('STALLED');
        },
      },
    });
    const tooLarge = await platform.httpGet(url).catch((e: unknown) => e);
    expect(tooLarge).toBeInstanceOf(BodyTooLargeError);
    expect(String(tooLarge)).toContain('larger than the limit of 64 MiB');
    const pastOwnCap = await platform
      .httpGet(`${url}.sig`, { maxBodyBytes: 8192 })
      .catch((e: unknown) => e);
    expect(String(pastOwnCap)).toContain('larger than the limit of 8192 bytes');
    await expect(
      new InstallerService(platform).download('https://store.example.org/a.apk', 'Notes', () => {}),
    ).rejects.toThrow('Download mislukt (30 seconden geen gegevens ontvangen)');
    expect(seen).toEqual([maxBodyBytes, 8192, stallTimeoutMs]);
  });

  it('ends a download whose body stalls natively with the Dutch stall error', async () => {
    const url = 'https://store.example.org/a.apk';
    const { plugin } = fakePlugin(
      { [url]: { status: 200, contentLength: 40 } },
      { events: (id) => [{ id, received: 5 }], result: nativeFailure('STALLED') },
    );
    const installer = new InstallerService(android({ plugin, limits: { stallTimeoutMs: 1500 } }));
    await expect(installer.download(url, 'Notes', () => {})).rejects.toThrow(
      'Download mislukt (1,5 seconden geen gegevens ontvangen)',
    );
  });
});

describe('storage', () => {
  it('keeps values in the preferences, and answers null for a key never set', async () => {
    const kept = new Map<string, string>();
    const preferences = {
      get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void kept.set(key, value),
    };
    const { plugin } = fakePlugin({});
    const { storage } = createAndroidPlatform({ plugin, preferences });
    expect(await storage.get('catalogSignedAt:https://store.example.org')).toBeNull();
    await storage.set('catalogSignedAt:https://store.example.org', '1700000000');
    expect(await storage.get('catalogSignedAt:https://store.example.org')).toBe('1700000000');
    expect([...kept.keys()]).toEqual(['catalogSignedAt:https://store.example.org']);
  });
});
