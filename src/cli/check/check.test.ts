/*
 * Starts the store command as a child process against loopback servers and temporary files, and
 * checks its exit status, JSON report and printed text. A test gives serve a table of handlers by
 * path, passes the base URL it gets back to run or runJson, and compares the outcome. Exit 0 goes
 * with an accepted catalog whose checks pass, 1 with a rejected catalog or a failed check, and 2
 * with bad usage or an unreadable file. The progress and transfer-text cases call the code
 * in-process instead, with a fake output stream or plain numbers. Cases run concurrently, so each
 * takes expect from its own test context.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { fetchCatalogAt } from '../../services/storeService';
import { runCheck, transferText } from './check';
import { parseCheckArgs } from './checkArgs';
import { listenOnLoopback } from '../../testSupport/loopback';

/**
 * Resolved from this module's URL, so the tests find the command whatever directory they are
 * started from.
 */
const command = fileURLToPath(new URL('../../../bin/quarvelo-store.js', import.meta.url));

/**
 * The void return type lets a handler be a one-line arrow that returns what end() gives back; the
 * server ignores that value.
 */
type Handler = (request: IncomingMessage, response: ServerResponse) => void;

// The tests run at once, so servers close when all are done.
const servers: Server[] = [];
// splice(0) hands over the servers and empties the shared list in one step.
afterAll(async () => {
  for (const server of servers.splice(0)) {
    // close() by itself waits for open connections to end, so a kept-alive connection or a request
    // left unanswered could hold up this hook. Dropping the connections first lets the callback
    // come promptly.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A server on loopback that answers each path with its handler, and 404 elsewhere. */
async function serve(routes: (base: string) => Record<string, Handler>): Promise<string> {
  // Starts empty because the routes need the base URL, and the port is known only once the server
  // listens. The request callback reads this variable at each request, so it sees the table
  // assigned below; no caller has the URL before that.
  let table: Record<string, Handler> = {};
  const server = createServer((request, response) => {
    // The lookup is an exact match on the request target, query string included: a route "/a.apk"
    // does not answer "/a.apk?x=1", which gets the 404.
    const handler = table[request.url ?? ''];
    if (handler) handler(request, response);
    else response.writeHead(404).end('not here');
  });
  // Registered before listening, so the hook also covers a server whose later setup throws.
  // Closing a server that is not running passes an error to the callback, and there it only
  // resolves the promise.
  servers.push(server);
  const base = await listenOnLoopback(server);
  table = routes(base);
  return base;
}

/**
 * Builds a handler from a document. The type goes into the header exactly as given, which is how
 * one case sends the malformed "application json".
 */
const json =
  (document: unknown, type = 'application/json'): Handler =>
  (_, response) =>
    response.writeHead(200, { 'content-type': type }).end(JSON.stringify(document));

/**
 * Declares its length, and the check reports that as the size: bytes(2048) shows up as size 2048,
 * while the chunked route without a length shows up as null. The content is all zeros, so a case
 * can rest only on status, headers and length.
 */
const bytes =
  (length: number, type = 'application/vnd.android.package-archive'): Handler =>
  (_, response) =>
    response
      .writeHead(200, { 'content-type': type, 'content-length': length })
      .end(Buffer.alloc(length));

/** Redirects `hops` times before the path answers with a small package. */
function redirectChain(hops: number): Record<string, Handler> {
  // Hop 0 is the package and each hop n redirects to n - 1, so a request for /hop/5/app.apk
  // follows five redirects and makes six requests in all. One table built for six hops therefore
  // also serves every shorter chain.
  const routes: Record<string, Handler> = { [`/hop/0/app.apk`]: bytes(16) };
  for (let n = 1; n <= hops; n++) {
    // The handler runs long after the loop has ended. Declaring n with let gives each handler its
    // own value; a variable shared by all rounds would send every hop to the same place.
    routes[`/hop/${n}/app.apk`] = (_, response) =>
      response.writeHead(302, { location: `/hop/${n - 1}/app.apk` }).end();
  }
  return routes;
}

/** Takes the request and never answers it. */
const silent: Handler = () => undefined;

interface Outcome {
  /**
   * Null when a signal ended the child, so an expected number also fails for a command that was
   * killed.
   */
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs the command with the same Node binary as the tests and no standard input, so it cannot wait
 * for any. A non-zero exit resolves like any other, since many cases expect one; the promise
 * rejects only on the child's error event, such as a failed start.
 */
function run(...args: string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [command, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Decoding on the stream keeps a character whole when its bytes fall into two chunks, as the
    // two bytes of "é" may. Decoding each chunk by itself would garble it and break the
    // comparisons on non-ASCII names.
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    // The close event comes after both output streams have ended, whereas exit can come while data
    // is still in the pipes. Resolving on exit could cut off the end of a long report.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * Parses the whole of stdout, so a stray line printed beside the report makes the test throw. The
 * report is untyped, which is why the tests annotate their callback parameters by hand.
 */
async function runJson(...args: string[]) {
  const outcome = await run(...args, '--json');
  return { status: outcome.status, report: JSON.parse(outcome.stdout), stderr: outcome.stderr };
}

/**
 * Builds an entry with the exact lower-case "android". The default version 1.0.0 reappears in the
 * expected listings, so changing it here breaks those texts.
 */
const android = (download: string, version = '1.0.0') => ({ os: 'android', version, download });

/** One project for each thing the phone leaves out or that surprises its users. */
const surprises = {
  projects: [
    {
      project: 'Notes',
      packageId: 'com.example.notes',
      platforms: [
        { os: 'ios', version: '9', download: 'https://dl.example/notes.ipa' },
        android('https://dl.example/files/notes-1.4.apk?ch=beta', '1.4.0'),
      ],
    },
    { project: 'Kaart', platforms: [android('https://dl.example/kaart.apk')] },
    {
      project: 'Notes',
      packageId: 'com.example.notes2',
      platforms: [android('https://dl.example/n.apk')],
    },
    {
      project: 'Plain',
      packageId: 'com.example.plain',
      platforms: [android('http://dl.example/p.apk')],
    },
    {
      project: 'Bare',
      packageId: 'com.example.bare',
      platforms: [android('https://dl.example/get/bare')],
    },
    {
      project: 'Web',
      packageId: 'com.example.web',
      platforms: [android('https://dl.example/get.php?id=4')],
    },
    {
      project: 'Reader',
      platforms: [{ os: 'ios', version: '1', download: 'https://dl.example/r.ipa' }],
    },
    {
      project: 'Maps',
      platforms: [
        { os: 'Android', version: '1', download: 'https://dl.example/m.apk' },
        { os: 'android ', version: '1', download: 'https://dl.example/m.apk' },
      ],
    },
    { project: 'Empty', description: 'nothing to install yet' },
  ],
};

// Each case starts the command, which compiles itself on start: on a busy machine that takes
// seconds, not the default limit's few.
describe.concurrent('quarvelo-store check', { timeout: 30_000 }, () => {
  // Six listed and three left out make up the nine projects. The URL is given without a path, and
  // the report names the store.json below it.
  it('lists what the phone shows, what it leaves out and why, and each surprise once', async ({
    expect,
  }) => {
    const base = await serve(() => ({ '/store.json': json(surprises) }));

    const { status, report } = await runJson('check', base);

    expect(status).toBe(0);
    expect(report).toMatchObject({ catalog: `${base}/store.json`, accepted: true, passed: true });
    expect(report.projectCount).toBe(9);
    expect(report.listed.map((p: { project: string }) => p.project)).toEqual([
      'Notes',
      'Kaart',
      'Notes',
      'Plain',
      'Bare',
      'Web',
    ]);
    // toEqual compares the complete entry, so a field added to the report fails here first. The
    // project's iOS entry comes first, yet version and download are those of the android entry
    // after it, and a missing image is null, not absent.
    expect(report.listed[0]).toEqual({
      index: 0,
      project: 'Notes',
      packageId: 'com.example.notes',
      version: '1.4.0',
      download: 'https://dl.example/files/notes-1.4.apk?ch=beta',
      image: null,
    });
    // The index is the place in the catalog's "projects", not in this list: Reader is 6 although
    // it comes first here. The misspelled values stay as written, so the trailing space in
    // "android " has to survive into the report.
    expect(report.notShown).toMatchObject([
      { index: 6, project: 'Reader', reason: 'noAndroidEntry', os: ['ios'] },
      { index: 7, project: 'Maps', reason: 'androidMisspelled', os: ['Android', 'android '] },
      { index: 8, project: 'Empty', reason: 'noPlatforms', os: [] },
    ]);
    // Reducing each warning to a pair lets toEqual prove that there are no others. The two
    // projects named Notes give one duplicateName warning between them. Reader, Maps and Empty
    // also lack a packageId but get no warning, since they are not shown.
    expect(
      report.warnings.map((w: { kind: string; project: string }) => [w.kind, w.project]),
    ).toEqual([
      ['duplicateName', 'Notes'],
      ['noPackageId', 'Kaart'],
      ['notHttps', 'Plain'],
      ['noExtension', 'Bare'],
      ['notApk', 'Web'],
    ]);
    // Null, not an empty list, tells that downloads were not asked for.
    expect(report.downloads).toBeNull();
  });

  it('tells a person the same', async ({ expect }) => {
    const base = await serve(() => ({ '/store.json': json(surprises) }));

    const { status, stdout, stderr } = await run('check', `${base}/store.json`);

    expect(status).toBe(0);
    expect(stderr).toBe('');
    expect(stdout).toContain(
      `Catalog: ${base}/store.json\nAccepted: 9 projects, 6 shown on the phone.\n`,
    );
    expect(stdout).toContain(
      [
        '  1. "Notes"',
        '     package id  com.example.notes',
        '     version     1.4.0',
        '     download    https://dl.example/files/notes-1.4.apk?ch=beta',
        '  2. "Kaart"',
        '     package id  (none)',
      ].join('\n'),
    );
    expect(stdout).toContain(
      '  - "Maps" (projects[7]): its entry says "Android", "android "; only "android"',
    );
    expect(stdout).toContain('  - "Reader" (projects[6]): it has no "android" entry, only "ios"\n');
    for (const warned of [
      '"Notes": projects[0], projects[2] share this display name',
      '"Kaart" (projects[1]): no "packageId"',
      '"Plain" (projects[3])',
      '"Bare" (projects[4])',
      '"Web" (projects[5])',
    ]) {
      // Splitting on a text that occurs n times gives n + 1 pieces, so a length of 2 means that
      // the warning is printed exactly once.
      expect(stdout.split(`  - ${warned}`)).toHaveLength(2);
    }
    expect(stdout).toContain(
      '"Bare" (projects[4]): the download URL\'s path gives no file extension',
    );
    expect(stdout).toContain('saves it as "quarvelo_Bare.apk"');
    expect(stdout).toContain('Result: the catalog is accepted and every check passed\n');
  });

  describe("rejects what the phone rejects, with the phone's text", () => {
    it.for<[string, Handler]>([
      ['a status other than 200', (_, response) => response.writeHead(204).end()],
      ['a document that is not JSON', (_, response) => response.end('{"projects": [')],
      [
        'a version given as a number',
        json({
          projects: [{ project: 'A', platforms: [{ os: 'android', version: 2, download: 'x' }] }],
        }),
      ],
      ['a malformed content-type', json({}, 'application json')],
    ])('%s', async ([, handler], { expect }) => {
      const base = await serve(() => ({ '/store.json': handler }));
      // The expected text comes from running the phone's own catalog fetch in this process against
      // the same handler. A reworded error therefore needs no change here, and a handler that the
      // phone accepts yields "accepted", which matches no rejection.
      const phoneText = await fetchCatalogAt(createNodePlatform(), base).then(
        () => 'accepted',
        (error: unknown) => String(error),
      );

      const { status, stdout } = await run('check', base);
      // Hides the json handler factory for the rest of this callback; the row's handler was built
      // before, so nothing below needs the factory.
      const json = await runJson('check', base);

      expect(status).toBe(1);
      // Only the first three lines are compared, because a "Why:" line may follow for some
      // rejections. The comparison also needs the phone's text to fit on one line.
      expect(stdout.split('\n').slice(0, 3)).toEqual([
        `Catalog: ${base}/store.json`,
        'Rejected. The phone shows:',
        `  ${phoneText}`,
      ]);
      expect(json.status).toBe(1);
      expect(json.report).toMatchObject({
        accepted: false,
        passed: false,
        error: phoneText,
        listed: null,
      });
    });

    it('gives the status failure its fixed text', async ({ expect }) => {
      // With no routes at all, serve answers store.json with its own 404. The expected text is
      // written out here, so unlike the cases above this one does notice a change of wording.
      const base = await serve(() => ({}));
      const { status, report } = await runJson('check', base);
      expect(status).toBe(1);
      expect(report.error).toBe('Exception: Store niet bereikbaar (HTTP 404)');
    });
  });

  it('checks each download as the installer fetches it, and gives up on a silent server', async ({
    expect,
  }) => {
    const base = await serve((origin) => ({
      '/store.json': json({
        projects: [
          { project: 'Ok', platforms: [android(`${origin}/files/ok.apk`)] },
          { project: 'Missing', platforms: [android(`${origin}/files/missing.apk`)] },
          { project: 'Five hops', platforms: [android(`${origin}/hop/5/app.apk`)] },
          { project: 'Six hops', platforms: [android(`${origin}/hop/6/app.apk`)] },
          { project: 'Silent', platforms: [android(`${origin}/files/silent.apk`)] },
          { project: 'Unsized', platforms: [android(`${origin}/files/unsized.apk`)] },
        ],
      }),
      '/files/ok.apk': bytes(2048),
      '/files/silent.apk': silent,
      '/files/unsized.apk': (_, response) => {
        // Chunked transfer carries no Content-Length, so there is no size to report. That is no
        // failure: the entry stays ok, with size null and a warning.
        response.writeHead(200, { 'transfer-encoding': 'chunked' });
        response.end('pk');
      },
      ...redirectChain(6),
    }));

    // The timeout is in seconds. The short value keeps the wait for the silent server brief, and
    // it comes back in the error text as "0.3 s".
    const { status, report } = await runJson('check', base, '--downloads', '--timeout', '0.3');

    expect(status).toBe(1);
    expect(report.accepted).toBe(true);
    expect(report.passed).toBe(false);
    // Results keep the catalog's order, and toMatchObject also compares the array's length, so all
    // six must be there. Five redirects pass and six fail, which pins the limit from both sides.
    expect(report.downloads).toMatchObject([
      { project: 'Ok', url: `${base}/files/ok.apk`, ok: true, size: 2048, warning: null },
      { project: 'Missing', ok: false, error: 'Exception: Download mislukt (HTTP 404)' },
      { project: 'Five hops', ok: true, size: 16 },
      { project: 'Six hops', ok: false, error: expect.stringMatching(/redirect/i) },
      {
        project: 'Silent',
        ok: false,
        error: expect.stringMatching(/^Timed out: no answer within 0.3 s/),
      },
      {
        project: 'Unsized',
        ok: true,
        size: null,
        warning: expect.stringMatching(/no declared size/),
      },
    ]);
  });

  it('checks thumbnails: a failure fails the run, a wrong type only warns', async ({ expect }) => {
    // Only the second project's image path varies. A path without a route gives a 404 and so a
    // failure, while /page.png is answered with 200 and text/html and so only gets a warning.
    const catalog = (origin: string, image: string) => ({
      projects: [
        { project: 'Pic', image: `${origin}/pic.png`, platforms: [android(`${origin}/a.apk`)] },
        { project: 'Page', image: `${origin}${image}`, platforms: [android(`${origin}/a.apk`)] },
        { project: 'No image', platforms: [android(`${origin}/a.apk`)] },
        {
          project: 'Inline',
          image: 'data:image/png;base64,AA==',
          platforms: [android(`${origin}/a.apk`)],
        },
      ],
    });
    // Takes the image path first and the origin second, so that the inner function has the shape
    // serve expects.
    const routes = (image: string) => (origin: string) => ({
      '/store.json': json(catalog(origin, image)),
      '/a.apk': bytes(10),
      '/pic.png': bytes(64, 'image/png'),
      '/page.png': bytes(64, 'text/html'),
    });

    const passing = await runJson(
      'check',
      await serve(routes('/page.png')),
      '--images',
      '--downloads',
    );
    const failing = await run('check', await serve(routes('/gone.png')), '--images');

    expect(passing.status).toBe(0);
    // The project without an image gets no entry, so there are three results for four projects.
    // The data: URL counts as a checked image and passes, which is also why the failing run below
    // says "1 of 3".
    expect(passing.report.images).toMatchObject([
      { project: 'Pic', ok: true, size: 64, warning: null },
      { project: 'Page', ok: true, warning: 'content-type is "text/html", not an image type' },
      { project: 'Inline', ok: true },
    ]);
    // Plain http is the URL's fault, found without fetching it.
    expect(
      passing.report.warnings
        .filter((w: { kind: string }) => w.kind === 'imageNotHttps')
        .map((w: { project: string }) => w.project),
    ).toEqual(['Pic', 'Page']);
    // All four projects share one package URL and still get a result each: the list goes by
    // project, not by distinct URL.
    expect(passing.report.downloads).toHaveLength(4);
    expect(failing.status).toBe(1);
    expect(failing.stdout).toContain('Images:\n  - "Pic" (projects[0]): OK, 64 bytes\n');
    expect(failing.stdout).toContain(
      '  - "Page" (projects[1]): FAILED: HTTP 404: the card shows its placeholder instead\n',
    );
    expect(failing.stdout).toContain('Result: the catalog is accepted, but 1 of 3 images failed\n');
  });

  describe('answers for the phone: charset, cleartext hops, blocked images, unused entries', () => {
    const cafe = 'Café Übersicht';
    // In UTF-8 "é" is the bytes C3 A9 and "Ü" is C3 9C. ISO-8859-1 turns each byte into the
    // character with that number: C3 is "Ã", A9 is "©", and 9C is an invisible control character,
    // written as an escape here so that it can be seen.
    const garbled = 'CafÃ© Ã\u009cbersicht';
    // The extra fields are spread last, so they can replace a default as well as add to it: one
    // row swaps the whole platforms list this way.
    const document = (origin: string, extra: object = {}) => ({
      projects: [
        {
          project: cafe,
          packageId: 'com.example.cafe',
          platforms: [android(`${origin}/cafe.apk`)],
          ...extra,
        },
      ],
    });
    /** The catalog as bytes, with exactly the head given: no content-type unless named. */
    const raw =
      (body: Buffer, head: Record<string, string> = {}): Handler =>
      (_, response) =>
        response.writeHead(200, head).end(body);
    // JSON.stringify leaves non-ASCII characters as they are, so the two buffers below really
    // differ: "é" is two bytes in the first and the single byte E9 in the second. Escaped names
    // would make them equal and the charset rows meaningless.
    const served = JSON.stringify(document('https://dl.example'));
    const utf8Body = Buffer.from(served, 'utf8');
    const latin1Body = Buffer.from(served, 'latin1');
    // Repeated here, not imported, so that a change to the advice in the command shows up as a
    // failing test.
    const fix = 'send "Content-Type: application/json"';
    const charsetMessage = (header: string) =>
      `${header}, so the phone reads the catalog as ISO-8859-1, not as the UTF-8 it is written in, and shows ${JSON.stringify(cafe)} as ${JSON.stringify(garbled)} (projects[0].project), and every other non-ASCII text alike: ${fix}`;
    const redirect =
      (location: string): Handler =>
      (_, response) =>
        response.writeHead(302, { location }).end();

    // One case of the table below. Routes, report and text are functions because the origin exists
    // only once the server listens. The status holds for both the plain and the JSON run, and
    // leaving out args means no extra options.
    interface Row {
      readonly name: string;
      readonly routes: (origin: string) => Record<string, Handler>;
      readonly args?: readonly string[];
      readonly status: number;
      readonly report: (origin: string) => object;
      readonly text: (origin: string) => readonly string[];
    }
    // The first four rows pair a content-type with the words the message uses for it, and each
    // ends up read as ISO-8859-1. That includes "charset=utf8" without the hyphen; the local-file
    // cases further down show "charset=UTF-8" being read as UTF-8.
    const rows: Row[] = [
      ...(
        [
          ['binary/octet-stream', 'the server sends "Content-Type: binary/octet-stream"'],
          ['text/json', 'the server sends "Content-Type: text/json"'],
          [
            'application/json; charset=utf8',
            'the server sends "Content-Type: application/json; charset=utf8"',
          ],
          [null, 'the server sends no Content-Type'],
        ] as const
      ).map(([type, header]): Row => ({
        name: `UTF-8 served as ${type ?? 'no content-type'}`,
        routes: () => ({
          '/store.json': raw(utf8Body, type === null ? {} : { 'content-type': type }),
        }),
        status: 0,
        // A garbled catalog is still accepted: the warning leaves passed true and the exit status
        // 0. The listed name is the garbled one, because the list tells what the phone shows.
        report: () => ({
          passed: true,
          listed: [{ project: garbled }],
          warnings: [
            { kind: 'charset', index: 0, project: garbled, message: charsetMessage(header) },
          ],
        }),
        text: () => [
          `  - "CafÃ© Ã\\u009cbersicht" (projects[0]): ${header}, so the phone reads the catalog as ISO-8859-1`,
        ],
      })),
      {
        name: 'UTF-8 served as application/json',
        routes: () => ({
          '/store.json': raw(utf8Body, { 'content-type': 'application/json' }),
        }),
        status: 0,
        report: () => ({ listed: [{ project: cafe }], warnings: [] }),
        text: () => ['Warnings: none\n'],
      },
      {
        name: 'ISO-8859-1 that says so',
        routes: () => ({
          '/store.json': raw(latin1Body, { 'content-type': 'text/plain; charset=iso-8859-1' }),
        }),
        status: 0,
        report: () => ({ listed: [{ project: cafe }], warnings: [] }),
        text: () => ['Warnings: none\n'],
      },
      {
        name: 'ISO-8859-1 served as application/json',
        routes: () => ({ '/store.json': raw(latin1Body, { 'content-type': 'application/json' }) }),
        status: 1,
        // Everything before the first "é" is ASCII, so indexOf on the bytes gives the offset to
        // expect, here 28. E9 would open a three-byte sequence in UTF-8, but a space follows it,
        // so the bytes are invalid from exactly there.
        report: () => ({
          accepted: false,
          error: `FormatError: Invalid UTF-8 at byte offset ${latin1Body.indexOf(0xe9)}`,
          errorDetail: `the server sends "Content-Type: application/json", so the phone reads the catalog as UTF-8, but it is not UTF-8 from byte offset ${latin1Body.indexOf(0xe9)} (0xE9) on: save it as UTF-8`,
        }),
        text: () => [
          `Why: the server sends "Content-Type: application/json", so the phone reads the catalog as UTF-8, but it is not UTF-8 from byte offset ${latin1Body.indexOf(0xe9)}`,
        ],
      },
      {
        name: 'UTF-8 served as US-ASCII',
        routes: () => ({
          '/store.json': raw(utf8Body, { 'content-type': 'text/plain; charset=us-ascii' }),
        }),
        status: 1,
        report: () => ({
          accepted: false,
          errorDetail: `the server sends "Content-Type: text/plain; charset=us-ascii", so the phone reads the catalog as US-ASCII, but it is written in UTF-8: ${fix}`,
        }),
        text: () => ['Why: the server sends "Content-Type: text/plain; charset=us-ascii"'],
      },
      {
        name: 'a download redirected from loopback to plain http elsewhere',
        // Plain http is let through on loopback, so the first two hops are requested. The third
        // leaves loopback and is refused before it is sent, which its null status records; hops
        // are counted from 1, the first request included.
        routes: (origin) => ({
          '/store.json': json(document(origin)),
          '/cafe.apk': redirect(`${origin}/moved/cafe.apk`),
          '/moved/cafe.apk': redirect('http://dl.example/cafe.apk'),
        }),
        args: ['--downloads'],
        status: 1,
        report: (origin) => ({
          passed: false,
          downloads: [
            {
              ok: false,
              error:
                'hop 3 is plain http: http://dl.example/cafe.apk; the Android app connects over https only, also after a redirect, so the download fails',
              hops: [
                { url: `${origin}/cafe.apk`, status: 302 },
                { url: `${origin}/moved/cafe.apk`, status: 302 },
                { url: 'http://dl.example/cafe.apk', status: null },
              ],
            },
          ],
        }),
        text: (origin) => [
          [
            `  - "${cafe}" (projects[0]): FAILED: hop 3 is plain http: http://dl.example/cafe.apk;`,
          ].join(''),
          [
            `    ${origin}/cafe.apk`,
            `    hop 1  HTTP 302  ${origin}/cafe.apk`,
            `    hop 2  HTTP 302  ${origin}/moved/cafe.apk`,
            '    hop 3  not sent  http://dl.example/cafe.apk',
          ].join('\n'),
          'Result: the catalog is accepted, but 1 of 1 download failed\n',
        ],
      },
      {
        name: 'a download on plain http elsewhere, not requested',
        routes: () => ({ '/store.json': json(document('http://dl.example')) }),
        args: ['--downloads'],
        status: 1,
        report: () => ({
          downloads: [
            {
              ok: false,
              error:
                'hop 1 is plain http: http://dl.example/cafe.apk; the Android app connects over https only, also after a redirect, so the download fails',
              hops: [{ url: 'http://dl.example/cafe.apk', status: null }],
            },
          ],
        }),
        text: () => ['FAILED: hop 1 is plain http'],
      },
      {
        name: 'a download redirected within loopback',
        routes: (origin) => ({
          '/store.json': json(document(origin)),
          '/cafe.apk': redirect(origin.replace('127.0.0.1', 'localhost') + '/app.apk'),
          '/app.apk': bytes(8),
        }),
        args: ['--downloads'],
        status: 0,
        report: (origin) => ({
          downloads: [
            {
              ok: true,
              size: 8,
              hops: [
                { url: `${origin}/cafe.apk`, status: 302 },
                { url: `${origin.replace('127.0.0.1', 'localhost')}/app.apk`, status: 200 },
              ],
            },
          ],
        }),
        text: () => ['OK, 8 bytes'],
      },
      {
        name: 'an image that redirects to plain http',
        routes: (origin) => ({
          '/store.json': json(document(origin, { image: `${origin}/pic.png` })),
          '/pic.png': redirect('http://img.example/pic.png'),
        }),
        args: ['--images'],
        status: 0,
        // The same kind of redirect that fails a download only warns for an image: the card falls
        // back to its placeholder, the entry stays ok and the run exits with 0.
        report: (origin) => ({
          passed: true,
          images: [
            {
              ok: true,
              warning:
                'hop 2 is plain http: http://img.example/pic.png; the app shows images from https hosts only, so the card shows its placeholder',
              hops: [
                { url: `${origin}/pic.png`, status: 302 },
                { url: 'http://img.example/pic.png', status: null },
              ],
            },
          ],
        }),
        text: (origin) => [
          [
            `  - "${cafe}" (projects[0]): not requested`,
            `    ${origin}/pic.png`,
            `    hop 1  HTTP 302  ${origin}/pic.png`,
            '    hop 2  not sent  http://img.example/pic.png',
            '    warning: hop 2 is plain http: http://img.example/pic.png;',
          ].join('\n'),
        ],
      },
      {
        name: 'an image whose body breaks off',
        routes: (origin) => ({
          '/store.json': json(document('https://dl.example', { image: `${origin}/pic.png` })),
          '/pic.png': (_, response) => {
            // Promises 100 bytes and sends 10. Destroying the response only in the write callback
            // gives those 10 bytes the chance to go out first; cutting the connection at once
            // could lose them, and the message would not say "10 of 100".
            response.writeHead(200, { 'content-type': 'image/png', 'content-length': 100 });
            response.write(Buffer.alloc(10), () => response.destroy());
          },
        }),
        args: ['--images'],
        status: 1,
        report: (origin) => ({
          images: [
            {
              ok: false,
              error: `Error: The response from ${origin}/pic.png broke off after 10 of 100 bytes`,
            },
          ],
        }),
        text: () => ['Result: the catalog is accepted, but 1 of 1 image failed\n'],
      },
      {
        name: 'an image on plain http, without --images',
        routes: () => ({
          '/store.json': json(
            document('https://dl.example', { image: 'http://img.example/p.png' }),
          ),
        }),
        status: 0,
        // The URL alone gives this warning, so it appears without --images, and images is null
        // because no image was checked.
        report: () => ({
          images: null,
          warnings: [
            {
              kind: 'imageNotHttps',
              index: 0,
              message:
                'the image URL is not https, and the app shows images only from https hosts and data: URLs, so the card shows its placeholder: http://img.example/p.png',
            },
          ],
        }),
        text: () => [`  - "${cafe}" (projects[0]): the image URL is not https`],
      },
      {
        name: 'a second android entry',
        routes: () => ({
          '/store.json': json(
            document('https://dl.example', {
              platforms: [
                android('https://dl.example/a-1.apk', '1.0.0'),
                { os: 'ios', version: '3', download: 'https://dl.example/a.ipa' },
                android('https://dl.example/a-2.apk', '2.0.0'),
              ],
            }),
          ),
        }),
        status: 0,
        // The indexes count every platform entry: the iOS entry in between makes the unused one
        // platforms[2], not platforms[1].
        report: () => ({
          listed: [{ version: '1.0.0' }],
          warnings: [
            {
              kind: 'unusedAndroidEntry',
              index: 0,
              message:
                'platforms[2] (version "2.0.0") is another "android" entry and is never used: the phone uses only the first, platforms[0] (version "1.0.0")',
            },
          ],
        }),
        text: () => ['platforms[2] (version "2.0.0") is another "android" entry'],
      },
      ...(
        [
          [
            { 'access-control-allow-origin': '*' },
            'the server sends "Access-Control-Allow-Origin: *", so the browser preview (STORE_BASE_URL=… npm start) can read the catalog',
          ],
          [
            {},
            'the server sends no Access-Control-Allow-Origin, so the browser preview (STORE_BASE_URL=… npm start) cannot read the catalog; the phone does not need it',
          ],
        ] as const
      ).map(([head, message]): Row => ({
        name: `the preview's CORS: ${JSON.stringify(head)}`,
        routes: () => ({
          '/store.json': raw(utf8Body, { 'content-type': 'application/json', ...head }),
        }),
        status: 0,
        // The two heads have different types, and only one has this key, hence the cast. The empty
        // head gives undefined, which becomes the null that the report uses for a missing header.
        report: () => ({
          info: [
            {
              kind: 'previewCors',
              allowOrigin: head['access-control-allow-origin' as keyof typeof head] ?? null,
              message,
            },
          ],
        }),
        text: () => [`\nPreview: ${message}\n\nResult: `],
      })),
    ];

    it('tells the whole story of a UTF-8 catalog served as binary/octet-stream', async ({
      expect,
    }) => {
      const base = await serve(() => ({
        '/store.json': raw(utf8Body, { 'content-type': 'binary/octet-stream' }),
      }));

      const { status, stdout } = await run('check', base);

      expect(status).toBe(0);
      // Compares the complete output, so this case alone pins the order of the sections and the
      // blank lines between them; the rows below look only for parts. The last empty string stands
      // for the final newline.
      expect(stdout).toBe(
        [
          `Catalog: ${base}/store.json`,
          'Accepted: 1 project, 1 shown on the phone.',
          '',
          'Shown on the phone, in this order:',
          '  1. "CafÃ© Ã\\u009cbersicht"',
          '     package id  com.example.cafe',
          '     version     1.0.0',
          '     download    https://dl.example/cafe.apk',
          '',
          'Not shown: none',
          '',
          'Warnings:',
          '  - "CafÃ© Ã\\u009cbersicht" (projects[0]): the server sends "Content-Type: binary/octet-stream", so the phone reads the catalog as ISO-8859-1, not as the UTF-8 it is written in, and shows "Café Übersicht" as "CafÃ© Ã\\u009cbersicht" (projects[0].project), and every other non-ASCII text alike: send "Content-Type: application/json"',
          '',
          'Preview: the server sends no Access-Control-Allow-Origin, so the browser preview (STORE_BASE_URL=… npm start) cannot read the catalog; the phone does not need it',
          '',
          'Result: the catalog is accepted and every check passed',
          '',
        ].join('\n'),
      );
    });

    it.for(rows)('$name', async (row, { expect }) => {
      const base = await serve(row.routes);
      const args = row.args ?? [];

      // The command runs twice against the same server, once for the text and once for the JSON,
      // so a row's handlers must answer a repeated request in the same way.
      const text = await run('check', base, ...args);
      const { status, report } = await runJson('check', base, ...args);

      expect(status).toBe(row.status);
      expect(report).toMatchObject(row.report(base));
      expect(text.status).toBe(row.status);
      for (const part of row.text(base)) expect(text.stdout).toContain(part);
    });
  });

  it('writes a progress line per checked URL while a person watches', async ({ expect }) => {
    const base = await serve((origin) => ({
      '/store.json': json({
        projects: [
          { project: 'A', image: `${origin}/a.png`, platforms: [android(`${origin}/a.apk`)] },
          { project: 'B\u001b[2J', platforms: [android(`${origin}/b.apk`)] },
        ],
      }),
      '/a.apk': bytes(1),
      '/a.png': bytes(1, 'image/png'),
    }));
    const options = parseCheckArgs([base, '--downloads', '--images'])!;
    const lines: string[] = [];
    const quiet: string[] = [];

    // Progress is written only to a stream that says it is a terminal; the second call leaves
    // isTTY out and must write nothing. Downloads come before images and each kind has its own
    // count. The escape character in the second name must come out as visible text, not reach the
    // terminal as a control sequence.
    await runCheck(options, { isTTY: true, write: (text: string) => lines.push(text) });
    await runCheck(options, { write: (text: string) => quiet.push(text) });

    expect(lines).toEqual([
      `Checking download 1/2, "A": ${base}/a.apk\n`,
      `Checking download 2/2, "B\\u001b[2J": ${base}/b.apk\n`,
      `Checking image 1/1, "A": ${base}/a.png\n`,
    ]);
    expect(quiet).toEqual([]);
  });

  it('shows each package --verify downloads with its bytes and rate, while a person watches', async ({
    expect,
  }) => {
    const base = await serve((origin) => ({
      '/store.json': json({
        projects: [{ project: 'A', platforms: [android(`${origin}/a.apk`)] }],
      }),
      '/a.apk': bytes(2_000_000),
    }));
    const lines: string[] = [];
    await runCheck(parseCheckArgs([base, '--verify'])!, {
      isTTY: true,
      write: (text: string) => lines.push(text),
    });
    expect(lines[0]).toBe(`Verifying package 1/1, "A": ${base}/a.apk\n`);
    // Only the first and the last line are fixed, since the number of lines between them depends
    // on timing. The rate is optional because a transfer too quick to measure has none. A megabyte
    // is 1,000,000 bytes here, so the package reads as "2.0 of 2.0 MB".
    expect(lines.at(-1)).toMatch(
      /^Finished package 1\/1, "A": 2\.0 of 2\.0 MB in \d+\.\d s(, \d+\.\d MB\/s)?\n$/,
    );
  });

  // 3,200,000 bytes in 1.5 s are about 2,133,333 a second, told as 2.1 MB/s. An unknown total
  // drops the "of" part, and zero elapsed time drops the rate, which would otherwise divide by
  // zero.
  it.for([
    [
      { received: 3_200_000, total: 20_000_000, elapsedMs: 1500 },
      '3.2 of 20.0 MB in 1.5 s, 2.1 MB/s',
    ],
    [{ received: 3_200_000, total: undefined, elapsedMs: 1500 }, '3.2 MB in 1.5 s, 2.1 MB/s'],
    [{ received: 0, total: 5_000_000, elapsedMs: 0 }, '0.0 of 5.0 MB in 0.0 s'],
  ] as const)('tells a transfer of %j as %s', ([progress, text], { expect }) => {
    expect(transferText(progress)).toBe(text);
  });

  describe('reads a local file as a response', () => {
    let folder = '';
    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), 'quarvelo-check-'));
      await writeFile(
        join(folder, 'store.json'),
        JSON.stringify({
          projects: [{ project: 'Café', platforms: [android('https://dl.example/c.apk')] }],
        }),
      );
      // Vitest runs a function returned from beforeAll as the teardown, after the cases of this
      // describe, so the folder outlasts each of them.
      return () => rm(folder, { recursive: true, force: true });
    });

    // Without the option a file is read as application/json, and an info line says so. Naming a
    // type removes that line, and octet-stream then garbles the name just as it would from a
    // server.
    it.for([
      [[], 'Café', ['localFile']],
      [['--content-type', 'application/octet-stream'], 'CafÃ©', []],
      [['--content-type', 'text/plain; charset=UTF-8'], 'Café', []],
    ] as const)('with %j it reads the name %s', async ([args, name, info], { expect }) => {
      const { status, report } = await runJson('check', join(folder, 'store.json'), ...args);
      expect(status).toBe(0);
      expect(report.listed[0].project).toBe(name);
      expect(report.info.map((line: { kind: string }) => line.kind)).toEqual(info);
    });

    it('tells a person what the file is read as, in one line', async ({ expect }) => {
      const { stdout } = await run('check', join(folder, 'store.json'));
      expect(stdout.split('\n').filter((line) => line.startsWith('File: '))).toEqual([
        'File: read as served with "Content-Type: application/json", as a well-configured server sends the file that index writes; --content-type <type> reads it as served with another',
      ]);
      // Advice to change a server's header would be of no use for a file on disk.
      expect(stdout).not.toContain('send "Content-Type');
    });

    it('says so when the file cannot be read', async ({ expect }) => {
      const { status, stdout, stderr } = await run('check', join(folder, 'nothing.json'));
      // An unreadable file exits with 2 and leaves stdout empty, which sets it apart from a
      // catalog that was read and rejected, with exit 1.
      expect(status).toBe(2);
      expect(stdout).toBe('');
      expect(stderr).toMatch(/^quarvelo-store: Cannot read .*nothing\.json: ENOENT/);
    });

    // Each of these would be read if it were not refused: the device and the pipe give no
    // bytes (a pipe without a writer would even keep the command waiting), the large file
    // only zeros, so a fault shows as a rejected catalog or a time-out, never as endless input.
    it.for<[string, () => Promise<string>, string]>([
      ['a character device', async () => '/dev/null', 'not a regular file'],
      ['a folder', async () => folder, 'not a regular file'],
      [
        'a named pipe',
        async () => {
          const path = join(folder, 'pipe.json');
          // Node has no call that makes a named pipe, so the mkfifo command does it. The path may
          // be used only after that command has closed.
          await new Promise((resolve, reject) =>
            spawn('mkfifo', [path]).on('close', resolve).on('error', reject),
          );
          return path;
        },
        'not a regular file',
      ],
      [
        'a file one byte above 64 MiB',
        async () => {
          const path = join(folder, 'large.json');
          await writeFile(path, '');
          // truncate needs an existing file, hence the empty write before it. It extends the file
          // with zeros, so the test need not build 64 MiB in memory. 64 × 1024 × 1024 + 1 is the
          // 67108865 in the message.
          await truncate(path, 64 * 1024 * 1024 + 1);
          return path;
        },
        'it holds 67108865 bytes, and the app reads a catalog of at most 67108864 bytes (64 MiB)',
      ],
    ])('refuses %s with exit 2', async ([, make, why], { expect }) => {
      // The rows are functions because the table is built before beforeAll has run, when folder is
      // still an empty string; calling make here reads the real path.
      const path = await make();
      const { status, stdout, stderr } = await run('check', path);
      expect(status).toBe(2);
      expect(stdout).toBe('');
      expect(stderr.split('\n')[0]).toBe(`quarvelo-store: Cannot read ${path}: ${why}`);
    });

    it('reads a file of exactly 64 MiB', async ({ expect }) => {
      const path = join(folder, 'cap.json');
      await writeFile(path, '');
      // Exactly the limit, one byte less than the refused file above. The exit status is 1, not 2,
      // because the file was read and its content rejected.
      await truncate(path, 64 * 1024 * 1024);
      // Zeros are valid UTF-8, so the reader reaches the JSON parser, which stops at once.
      const { status, report } = await runJson('check', path, '--content-type', 'application/json');
      expect(status).toBe(1);
      expect(report.error).toMatch(/^SyntaxError: .*JSON/);
    });

    it('reports a catalog of 50,000 projects', async ({ expect }) => {
      const path = join(folder, 'many.json');
      const projects = Array.from({ length: 50_000 }, (_, i) => ({
        project: `App ${i}`,
        packageId: `com.example.app${i}`,
        platforms: [android(`https://dl.example/app-${i}.apk`)],
      }));
      await writeFile(path, JSON.stringify({ projects }));

      const { status, stdout, stderr } = await run('check', path);

      // Whole, not cut where the pipe's buffer filled.
      const lines = stdout.split('\n');
      expect(stderr).toBe('');
      expect(status).toBe(0);
      // Four lines come before the list, each project takes four, and nine follow, the last of
      // them empty after the final newline: 200,013 in all. The slice below is the last project's
      // four lines plus those nine. The list counts from 1, so number 50000 is "App 49999".
      expect(lines).toHaveLength(4 + 4 * 50_000 + 9);
      expect(lines[1]).toBe('Accepted: 50000 projects, 50000 shown on the phone.');
      expect(lines.slice(-13)).toEqual([
        '  50000. "App 49999"',
        '     package id  com.example.app49999',
        '     version     1.0.0',
        '     download    https://dl.example/app-49999.apk',
        '',
        'Not shown: none',
        '',
        'Warnings: none',
        '',
        expect.stringMatching(/^File: read as served with "Content-Type: application\/json"/),
        '',
        'Result: the catalog is accepted and every check passed',
        '',
      ]);
    });
  });

  // In turn: no command, an unknown command, a command without its target, and an unknown option.
  // Each must leave stdout empty, so that a caller reading the report never gets the usage text
  // instead.
  it.for([
    { args: [] },
    { args: ['list'] },
    { args: ['check'] },
    { args: ['check', 'a', '--fast'] },
  ])('exits with 2 for bad usage: $args', async ({ args }, { expect }) => {
    const { status, stdout, stderr } = await run(...args);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toContain('Usage: npm run store -- check <base-url | path to store.json>');
  });
});
