import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {
  FileWriter,
  HttpStream,
  InstallFailure,
  OpenOutcome,
  Platform,
  RunningDownload,
  SavedBody,
} from '../platform';
import { createNodePlatform } from '../platform/node';
import { AppException } from './appException';
import { InstallerService, openDownload } from './installerService';
import { packageFileName, urlExtension } from './packageFileName';
import { listenOnLoopback, closeServer } from '../testSupport/loopback';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const routes = new Map<string, Handler>();
/** Resolves when the server sees the client close the endless body. */
let endlessClosed: Promise<void>;
let server: Server;
let base: string;

/** Called by the recorder's onProgress, so that the server knows a part has been taken in. */
const progressWaiters: (() => void)[] = [];

/**
 * Sends `parts` as separate writes, each only once the client has reported the one before, so
 * that each arrives as a chunk of its own however busy the machine is.
 */
function sendInParts(parts: string[], declareLength: boolean, breakOff = false): Handler {
  return async (_request, response) => {
    const headers: Record<string, number> = {};
    const whole = parts.join('');
    if (declareLength) headers['content-length'] = Buffer.byteLength(whole) + (breakOff ? 100 : 0);
    response.writeHead(200, headers);
    for (const [index, part] of parts.entries()) {
      if (index > 0) await new Promise<void>((resolve) => progressWaiters.push(resolve));
      response.write(part);
    }
    if (breakOff) response.socket?.destroy();
    else response.end();
  };
}

beforeAll(async () => {
  routes.set('/files/notes-1.4.apk', sendInParts(['aaaa', 'bbbbbb', 'cc'], true));
  routes.set('/chunked/app.apk', sendInParts(['one', 'two', 'three'], false));
  routes.set('/empty.apk', (_request, response) => response.end());
  routes.set('/go/app.apk', (_request, response) => {
    response.writeHead(302, { location: '/store/blob.zip' });
    response.end();
  });
  routes.set('/store/blob.zip', sendInParts(['redirected'], true));
  routes.set('/long.apk', sendInParts(['0123456789'.repeat(10)], true));
  routes.set('/short.apk', sendInParts(['xyz'], true));
  routes.set('/broken/declared.apk', sendInParts(['half', 'way'], true, true));
  routes.set('/broken/chunked.apk', sendInParts(['half', 'way'], false, true));
  for (const status of [204, 206, 404, 500]) {
    routes.set(`/status/${status}.apk`, (_request, response) => {
      response.writeHead(status);
      response.end(status === 204 ? undefined : 'not a package');
    });
  }
  let closed: () => void;
  endlessClosed = new Promise((resolve) => (closed = resolve));
  routes.set('/endless.apk', (_request, response) => {
    response.writeHead(200);
    const timer = setInterval(() => response.write('more'), 5);
    response.on('close', () => {
      clearInterval(timer);
      closed();
    });
  });

  server = createServer((request, response) => {
    const handler = routes.get(new URL(request.url ?? '/', 'http://x').pathname);
    if (handler) handler(request, response);
    else response.writeHead(404).end();
  });
  base = await listenOnLoopback(server);
});

afterAll(() => closeServer(server));

let tmp: string;
let directoryAsked: number;
let opened: string[];
let node: Platform;
let installer: InstallerService;

/** Binds the Node adapter over the temp folder, with `overrides` spread on top. */
function bind(overrides: Partial<Platform> = {}): void {
  node = createNodePlatform({
    temporaryDirectory: tmp,
    openWithSystem: async (path: string): Promise<OpenOutcome> => {
      opened.push(path);
      return { kind: 'noAppToOpen', message: 'No app can open this file' };
    },
  });
  installer = new InstallerService({
    ...node,
    temporaryDirectory: () => {
      directoryAsked++;
      return node.temporaryDirectory();
    },
    ...overrides,
  });
}

beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'installer-'));
  directoryAsked = 0;
  opened = [];
  bind();
});

afterEach(() => rm(tmp, { recursive: true, force: true }));

type Call = [number, number | undefined];

function recorder(): { calls: Call[]; onProgress: (r: number, t: number | undefined) => void } {
  const calls: Call[] = [];
  return {
    calls,
    onProgress: (received, total) => {
      calls.push([received, total]);
      progressWaiters.shift()?.();
    },
  };
}

describe('download', () => {
  it('reports every chunk with the declared length and names the file from the URL', async () => {
    const { calls, onProgress } = recorder();
    const path = await installer.download(
      `${base}/files/notes-1.4.apk?ch=beta`,
      'Notes',
      onProgress,
    );
    expect(path).toBe(join(tmp, 'quarvelo_Notes.apk'));
    expect(await readFile(path, 'utf8')).toBe('aaaabbbbbbcc');
    expect(calls).toEqual([
      [4, 12],
      [10, 12],
      [12, 12],
    ]);
  });

  it('passes the total as absent when the body is chunked', async () => {
    const { calls, onProgress } = recorder();
    const path = await installer.download(`${base}/chunked/app.apk`, 'My App', onProgress);
    expect(path).toBe(join(tmp, 'quarvelo_My App.apk'));
    expect(await readFile(path, 'utf8')).toBe('onetwothree');
    expect(calls).toEqual([
      [3, undefined],
      [6, undefined],
      [11, undefined],
    ]);
  });

  it('leaves an empty file without progress for an empty body', async () => {
    const { calls, onProgress } = recorder();
    const path = await installer.download(`${base}/empty.apk`, 'Leeg', onProgress);
    expect(await readFile(path, 'utf8')).toBe('');
    expect(calls).toEqual([]);
  });

  it('keeps the extension of the URL it was given across a redirect', async () => {
    const path = await installer.download(`${base}/go/app.apk`, 'Notes', () => undefined);
    expect(path).toBe(join(tmp, 'quarvelo_Notes.apk'));
    expect(await readFile(path, 'utf8')).toBe('redirected');
  });

  it('empties and rewrites the file of an earlier download for the same name', async () => {
    await installer.download(`${base}/long.apk`, 'Notes', () => undefined);
    const path = await installer.download(`${base}/short.apk`, 'Notes', () => undefined);
    expect(await readFile(path, 'utf8')).toBe('xyz');
  });

  it.each([204, 206, 404, 500])(
    'fails on status %i without asking for a directory or making a file',
    async (status) => {
      const error = await installer
        .download(`${base}/status/${status}.apk`, 'Notes', () => undefined)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AppException);
      expect(String(error)).toBe(`Exception: Download mislukt (HTTP ${status})`);
      expect(directoryAsked).toBe(0);
      expect(await readdir(tmp)).toEqual([]);
    },
  );

  it.each(['declared', 'chunked'])(
    'fails when a %s body breaks off, leaving the partial file',
    async (kind) => {
      const { calls, onProgress } = recorder();
      await expect(
        installer.download(`${base}/broken/${kind}.apk`, 'Notes', onProgress),
      ).rejects.toThrow();
      expect(calls.length).toBeGreaterThan(0);
      expect(await readdir(tmp)).toEqual(['quarvelo_Notes.apk']);
    },
  );

  it('cancels the body and fails with the error that onProgress throws', async () => {
    const error = new Error('screen gone');
    await expect(
      installer.download(`${base}/endless.apk`, 'Notes', () => {
        throw error;
      }),
    ).rejects.toBe(error);
    await endlessClosed;
  });

  it('fails without a request for a URL that does not parse, or is not http(s)', async () => {
    let requests = 0;
    bind({
      httpGetStream: (url) => {
        requests++;
        return node.httpGetStream(url);
      },
    });
    await expect(installer.download('not a url', 'Notes', () => undefined)).rejects.toThrow(
      TypeError,
    );
    await expect(
      installer.download('file:///etc/passwd', 'Notes', () => undefined),
    ).rejects.toBeInstanceOf(AppException);
    expect(requests).toBe(0);
  });

  it('fails with the platform error when there is no temporary directory', async () => {
    bind({
      temporaryDirectory: async () => {
        throw new Error('Unable to get temporary directory');
      },
    });
    await expect(installer.download(`${base}/long.apk`, 'Notes', () => undefined)).rejects.toThrow(
      'Unable to get temporary directory',
    );
  });

  it('fails when the file cannot be written', async () => {
    bind({ temporaryDirectory: async () => join(tmp, 'missing') });
    await expect(
      installer.download(`${base}/long.apk`, 'Notes', () => undefined),
    ).rejects.toThrow();
  });

  it.each([
    ['../x', changedForm('.._x')],
    ['a/b', changedForm('a_b')],
    ['C:\\x', changedForm('C:_x')],
    ['tab\there\u0000', changedForm('tab_here_')],
    ['Café Ünïcode', /^quarvelo_Café Ünïcode\.apk$/],
  ])('keeps the file for the name %j directly in the temporary directory', async (name, file) => {
    const path = await installer.download(`${base}/short.apk`, name, () => undefined);
    const files = await readdir(tmp);
    expect(files).toEqual([expect.stringMatching(file)]);
    expect(path).toBe(join(tmp, files[0]!));
  });

  it('shortens a 300-character name to a file name the file system accepts', async () => {
    const path = await installer.download(`${base}/short.apk`, 'n'.repeat(300), () => undefined);
    const [file] = await readdir(tmp);
    expect(path).toBe(join(tmp, file!));
    expect(file).toMatch(changedForm('n'.repeat(255 - 13 - 33)));
  });

  it('writes each of two names that once shared a file into a file of its own, at once', async () => {
    const names = ['Team/App', 'Team_App'];
    // Neither answer starts before both requests are in, so the two bodies interleave.
    let arrived = 0;
    let bothArrived = (): void => undefined;
    const both = new Promise<void>((resolve) => (bothArrived = resolve));
    for (const [index] of names.entries()) {
      routes.set(`/team/${index}.apk`, async (_request, response) => {
        if (++arrived === names.length) bothArrived();
        await both;
        response.writeHead(200);
        for (let part = 0; part < 20; part++) {
          response.write(`${index}:${part};`);
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        response.end();
      });
    }
    const paths = await Promise.all(
      names.map((name, index) => installer.download(`${base}/team/${index}.apk`, name, () => {})),
    );
    expect(new Set(paths).size).toBe(names.length);
    for (const [index, path] of paths.entries()) {
      const body = Array.from({ length: 20 }, (_, part) => `${index}:${part};`).join('');
      expect(await readFile(path, 'utf8')).toBe(body);
    }
  });
});

/** The file name of a name that had to change: `start`, then the digest of the name. */
function changedForm(start: string): RegExp {
  return new RegExp(
    `^quarvelo_${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}~[0-9a-f]{32}\\.apk$`,
  );
}

/** A stream whose body is `parts`, yielded in order; records how far it was read. */
function fakeStream(parts: string[], contentLength: number | null) {
  const state = { pulled: 0, cancelled: 0 };
  const stream: HttpStream = {
    status: 200,
    contentLength,
    chunks: (async function* () {
      for (const part of parts) {
        state.pulled++;
        yield new TextEncoder().encode(part);
      }
    })(),
    cancel: () => void state.cancelled++,
  };
  return { stream, state };
}

describe('download over a fake stream', () => {
  it('fails when the body ends short of the declared length', async () => {
    const { stream, state } = fakeStream(['abc'], 10);
    bind({ httpGetStream: async () => stream });
    const error = await installer
      .download('http://example.invalid/a.apk', 'Notes', () => undefined)
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Download onvolledig (3 van 10 bytes)');
    expect(state.cancelled).toBeGreaterThan(0);
  });

  it('reads no further chunk while the writer is over its high-water mark', async () => {
    const { stream, state } = fakeStream(['a', 'b', 'c'], 3);
    // Each wait for the writer hands its release to the test.
    const waits: (() => void)[] = [];
    let waitStarted = (): void => undefined;
    const nextWait = () => new Promise<void>((resolve) => (waitStarted = resolve));
    bind({
      httpGetStream: async () => stream,
      openFileForWriting: async (path): Promise<FileWriter> => {
        const real = await node.openFileForWriting(path);
        return {
          close: () => real.close(),
          abort: () => real.abort(),
          write: (chunk) => {
            real.write(chunk);
            return false;
          },
          drained: () =>
            new Promise<void>((resolve) => {
              waits.push(resolve);
              waitStarted();
            }),
        };
      },
    });
    let waiting = nextWait();
    const done = installer.download('http://example.invalid/a.apk', 'Notes', () => undefined);
    for (const pulled of [1, 2, 3]) {
      await waiting;
      // Time enough for a reader that does not wait to run ahead.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(state.pulled).toBe(pulled);
      waiting = nextWait();
      waits.shift()?.();
    }
    expect(await readFile(await done, 'utf8')).toBe('abc');
  });
});

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

describe('download through a platform that saves natively', () => {
  /** A stream with `saveTo` that writes `body` and reports `counts`, then fails if told to. */
  function nativeStream(
    body: string,
    counts: number[],
    contentLength: number | null,
    fail = false,
  ) {
    const state = { savedTo: [] as string[], cancelled: 0 };
    const stream: HttpStream = {
      status: 200,
      contentLength,
      chunks: {
        [Symbol.asyncIterator]() {
          throw new Error('chunks must not be read when saveTo exists');
        },
      },
      async saveTo(path, onProgress) {
        state.savedTo.push(path);
        await writeFile(path, body);
        for (const count of counts) onProgress(count);
        if (fail) throw new Error('connection reset');
        return { received: counts.at(-1) ?? 0, sha256: sha256Hex(body) };
      },
      cancel: () => void state.cancelled++,
    };
    return { stream, state };
  }

  it('lets the platform write the file and passes its progress on', async () => {
    const { stream, state } = nativeStream('abcdef', [2, 6], 6);
    let writersOpened = 0;
    bind({
      httpGetStream: async () => stream,
      openFileForWriting: (path) => {
        writersOpened++;
        return node.openFileForWriting(path);
      },
    });
    const { calls, onProgress } = recorder();
    const path = await installer.download(
      'http://example.invalid/x/app.apk?v=2',
      'My App',
      onProgress,
    );
    expect(path).toBe(join(tmp, 'quarvelo_My App.apk'));
    expect(state.savedTo).toEqual([path]);
    expect(calls).toEqual([
      [2, 6],
      [6, 6],
    ]);
    expect(writersOpened).toBe(0);
    expect(await readFile(path, 'utf8')).toBe('abcdef');
  });

  it.each([
    ['breaks off', nativeStream('ab', [2], null, true), 'connection reset'],
    ['ends short', nativeStream('ab', [2], 6), 'Download onvolledig (2 van 6 bytes)'],
  ])('fails and cancels when the native body %s', async (_case, { stream, state }, message) => {
    bind({ httpGetStream: async () => stream });
    await expect(
      installer.download('http://example.invalid/app.apk', 'Notes', () => undefined),
    ).rejects.toThrow(message);
    expect(state.cancelled).toBeGreaterThan(0);
  });

  it('checks the status before anything is saved', async () => {
    const { stream, state } = nativeStream('ab', [2], 2);
    bind({ httpGetStream: async () => ({ ...stream, status: 404 }) });
    await expect(
      installer.download('http://example.invalid/app.apk', 'Notes', () => undefined),
    ).rejects.toThrow('Download mislukt (HTTP 404)');
    expect(state.savedTo).toEqual([]);
    expect(directoryAsked).toBe(0);
  });
});

describe('install', () => {
  it('completes when the opener reports that nothing could open the file', async () => {
    await expect(installer.install('/tmp/quarvelo_Notes.apk')).resolves.toBeUndefined();
    expect(opened).toEqual(['/tmp/quarvelo_Notes.apk']);
  });

  it('fails with the error the opener raises', async () => {
    const error = new Error('opener crashed');
    bind({
      openWithSystem: async () => {
        throw error;
      },
    });
    await expect(installer.install('/tmp/quarvelo_Notes.apk')).rejects.toBe(error);
  });

  it.each<[string, OpenOutcome]>([
    ['installed', { kind: 'installed', message: 'INSTALL_SUCCEEDED' }],
    ['cancelled by the user', { kind: 'cancelled', message: 'aborted' }],
  ])('completes when the installer reports the package %s', async (_case, outcome) => {
    bind({ openWithSystem: async () => outcome });
    await expect(installer.install('/tmp/quarvelo_Notes.apk')).resolves.toBeUndefined();
  });

  it.each<[InstallFailure | undefined, string]>([
    ['incompatible', 'De app werkt niet op deze telefoon'],
    ['storage', 'Niet genoeg opslagruimte op de telefoon'],
    ['conflict', 'De app botst met een app die al geïnstalleerd is'],
    ['blocked', 'De telefoon blokkeert deze installatie'],
    ['invalid', 'Het pakketbestand is ongeldig of beschadigd'],
    ['notAllowed', 'Deze app mag geen apps installeren: zet in de instellingen'],
    ['failed', 'De telefoon meldt een fout bij het installeren'],
    [undefined, 'De telefoon meldt een fout bij het installeren'],
  ])('fails in Dutch when the installer refuses the package: %s', async (reason, text) => {
    bind({
      openWithSystem: async () => ({ kind: 'installFailed', message: 'INSTALL_FAILED_X', reason }),
    });
    const error = await installer.install('/tmp/quarvelo_Notes.apk').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toMatch(new RegExp(`^Exception: ${text.replace(/[()]/g, '\\$&')}`));
  });
});

describe('resumeDownload', () => {
  function running(
    saved: SavedBody | Error,
    counts: number[],
  ): RunningDownload & { cancelled: number } {
    const download = {
      label: 'Notes',
      path: `${tmp}/quarvelo_Notes.apk`,
      contentLength: 3,
      cancelled: 0,
      follow: async (onProgress: (received: number) => void) => {
        for (const count of counts) onProgress(count);
        if (saved instanceof Error) throw saved;
        return saved;
      },
      cancel: () => void download.cancelled++,
    };
    return download;
  }
  const sha256 = createHash('sha256').update('xyz').digest('hex');

  it('reports and checks the download as a new one, and resolves with its path', async () => {
    const { calls, onProgress } = recorder();
    const download = running({ received: 3, sha256 }, [1, 3]);
    expect(await installer.resumeDownload(download, onProgress, { sha256, size: 3 })).toBe(
      download.path,
    );
    expect(calls).toEqual([
      [1, 3],
      [3, 3],
    ]);
  });

  it('deletes a file that is not the listed package, and fails as a download would', async () => {
    const removed: string[] = [];
    bind({ removeFile: async (path) => void removed.push(path) });
    const download = running({ received: 3, sha256: 'ab'.repeat(32) }, [3]);
    await expect(installer.resumeDownload(download, () => undefined, { sha256 })).rejects.toThrow(
      'Pakket komt niet overeen met de catalogus (andere SHA-256)',
    );
    expect([removed, download.cancelled]).toEqual([[download.path], 1]);
  });

  it('reads the signer of the complete file, as a new download does', async () => {
    const removed: string[] = [];
    bind({
      removeFile: async (path) => void removed.push(path),
      readPackageArchive: async () => ({ packageName: 'nl.notes', signers: ['cd'.repeat(32)] }),
    });
    const download = running({ received: 3, sha256 }, [3]);
    await expect(
      installer.resumeDownload(download, () => undefined, { signer: 'ab'.repeat(32) }),
    ).rejects.toThrow('Pakket komt niet overeen met de catalogus (andere ondertekenaar)');
    expect(removed).toEqual([download.path]);
  });
});

describe('the install permission', () => {
  it('is asked for before each download, which goes ahead once it is allowed', async () => {
    const asked: string[] = [];
    bind({
      allowInstalls: async () => {
        asked.push('asked');
        return true;
      },
    });
    for (let i = 0; i < 2; i++) {
      await installer.download(`${base}/short.apk`, 'Notes', () => undefined);
    }
    expect(asked).toEqual(['asked', 'asked']);
  });

  it('fails a download that it refuses before any request, saying what to allow', async () => {
    let requested = false;
    bind({
      allowInstalls: async () => false,
      httpGetStream: async () => {
        requested = true;
        throw new Error('no request expected');
      },
    });
    const error = await installer
      .download(`${base}/short.apk`, 'Notes', () => undefined)
      .catch((e: unknown) => e);
    expect(String(error)).toBe(
      'Exception: Deze app mag geen apps installeren: zet in de instellingen "Onbekende apps installeren" aan voor deze app',
    );
    expect([requested, directoryAsked]).toEqual([false, 0]);
  });

  it('is not asked for a URL that can never be fetched', async () => {
    let asked = false;
    bind({ allowInstalls: async () => (asked = true) });
    await expect(installer.download('ftp://x/app.apk', 'Notes', () => undefined)).rejects.toThrow(
      'geen http- of https-adres',
    );
    expect(asked).toBe(false);
  });
});

describe('openDownload', () => {
  it('hands back the open stream of a 200 answer', async () => {
    const stream = await openDownload(node, `${base}/short.apk`);
    expect([stream.status, stream.contentLength]).toEqual([200, 3]);
    stream.cancel();
  });
});

describe('file names', () => {
  it.each([
    ['http://h/files/notes-1.4.apk?ch=beta#top', 'apk'],
    ['http://h/dl/app.APK', 'APK'],
    ['http://h/dl/archive.tar.gz', 'gz'],
    ['http://h/dl/app', null],
    ['http://h/dl/', null],
    ['http://h', null],
    ['http://h/v1.2/app', null],
    ['http://h/dl/app.', ''],
    ['http://h/dl/a%2Eb%2Fc.ap%6B', 'ap%6B'],
  ])('the extension of %s is %j', (url, extension) => {
    expect(urlExtension(url)).toBe(extension);
  });

  it.each([
    ['Notes', 'http://h/dl/app', 'quarvelo_Notes.apk'],
    ['Notes', 'http://h/dl/app.', 'quarvelo_Notes.apk'],
    ['Notes', 'http://h/dl/a.x%2Fy', 'quarvelo_Notes.x%2Fy'],
    ['a\u007fb\u0085c', 'http://h/a.apk', changedForm('a_b_c')],
    ['\ud800', 'http://h/a.apk', changedForm('_')],
    [`x~${'0'.repeat(32)}`, 'http://h/a.apk', changedForm(`x~${'0'.repeat(32)}`)],
  ])('the file name for %j from %s is %s', (name, url, file) => {
    expect(packageFileName(name, url)).toMatch(file);
  });

  it('gives every name a file of its own', () => {
    const digestLike = `~${'0'.repeat(32)}`;
    const names = [
      ...['Team/App', 'Team_App', 'Team\\App', 'Team\u0000App', 'Team\tApp'],
      ...['\ud800', '\udc00', '\ufffd', '_'],
      ...['n'.repeat(300), 'n'.repeat(301), 'n'.repeat(242), 'n'.repeat(243)],
      ...[`x${digestLike}`, `x_${digestLike}`, 'x'],
    ];
    const files = names.map((name) => packageFileName(name, 'http://h/app.apk'));
    expect(new Set(files).size).toBe(names.length);
    for (const file of files) expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255);
  });

  it.each([
    ['two-byte letters', 'é'.repeat(200)],
    ['four-byte emoji', '😀'.repeat(100)],
    ['mixed', 'a' + '😀'.repeat(100)],
  ])('cuts a long name of %s within 255 bytes on a character boundary', (_kind, name) => {
    const file = packageFileName(name, 'http://h/app.apk');
    const bytes = Buffer.byteLength(file);
    expect(bytes).toBeLessThanOrEqual(255);
    expect(bytes).toBeGreaterThan(255 - 4);
    expect(file).not.toContain('\ufffd');
    expect(name.startsWith(file.slice('quarvelo_'.length, -`~${'0'.repeat(32)}.apk`.length))).toBe(
      true,
    );
  });

  it('cuts an absurdly long extension too', () => {
    const file = packageFileName('Notes', `http://h/app.${'x'.repeat(400)}`);
    expect(Buffer.byteLength(file)).toBe(255);
    expect(file).toMatch(/^quarvelo_~[0-9a-f]{32}\.x+$/);
  });
});
