import { createHash } from 'node:crypto';
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  writeFile,
} from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPackage } from '../../testSupport/aapt';
import { apksignerDigests, signedPackage, signingKey } from '../../testSupport/apksigner';
import { main } from '../main';
import { listenOnLoopback } from '../../testSupport/loopback';

let root: string;
/** The key that signs the folder's packages, and the SHA-256 of its certificate. */
let key: string;
let signer: string;
let folder: string;
let server: Server;
/** The loopback address the test folders are served from. */
let origin: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'quarvelo-index-'));
  folder = join(root, 'apps');
  await mkdir(folder);
  key = signingKey(root, 'publisher');
  signedPackage(
    join(folder, 'notes.apk'),
    { packageName: 'org.example.notes', versionCode: 20, versionName: '2.0.0', label: 'Notes' },
    key,
  );
  signedPackage(
    join(folder, 'notes-old.apk'),
    { packageName: 'org.example.notes', versionCode: 19, versionName: '1.9.0', label: 'Notes' },
    key,
  );
  signedPackage(
    join(folder, 'Weer & wind.apk'),
    { packageName: 'org.example.weather', versionCode: 3, label: 'Weather' },
    key,
  );
  [signer] = apksignerDigests(join(folder, 'notes.apk'))!;
  // Anything else in the folder is no package of the catalog's.
  await writeFile(join(folder, 'README.txt'), 'not a package');
  // A folder of its own: tests add packages to the root as they run, in any order.
  await mkdir(join(root, 'no-packages'));
  await writeFile(join(root, 'no-packages', 'README.txt'), 'not a package');
  server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    readFile(join(root, path)).then(
      (body) => response.writeHead(200, { 'content-length': body.length }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  origin = await listenOnLoopback(server);
  // keytool and apksigner start a JVM each: on a busy machine the fixtures take their time.
}, 120_000);

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/** Runs the command in this process; resolves with its status and what it printed. */
async function run(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const status = await main(argv, {
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text), isTTY: false },
  });
  return { status, stdout, stderr };
}

const digestOf = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');

describe('quarvelo-store index', () => {
  it('writes one project per package, the same bytes each time, that check --verify accepts', async () => {
    const first = await run('index', folder, '--base-url', `${origin}/apps/`);
    expect(first.status).toBe(0);
    const again = await run('index', folder, '--base-url', `${origin}/apps`);
    expect(again.stdout).toBe(first.stdout);
    expect(first.stdout.endsWith('}\n')).toBe(true);
    expect(JSON.parse(first.stdout)).toEqual({
      projects: [
        {
          project: 'Notes',
          packageId: 'org.example.notes',
          platforms: [
            {
              os: 'android',
              version: '2.0.0',
              download: `${origin}/apps/notes.apk`,
              sha256: await digestOf(join(folder, 'notes.apk')),
              size: (await readFile(join(folder, 'notes.apk'))).length,
              signer,
            },
          ],
        },
        {
          project: 'Weather',
          packageId: 'org.example.weather',
          platforms: [
            expect.objectContaining({
              version: '1.0.0',
              download: `${origin}/apps/Weer%20%26%20wind.apk`,
            }),
          ],
        },
      ],
    });
    expect(first.stderr).toContain(
      'left out: "notes-old.apk" (org.example.notes, version code 19), as "notes.apk" has a higher version code, 20',
    );

    const out = join(root, 'made.json');
    expect((await run('index', folder, '--base-url', `${origin}/apps`, '--out', out)).status).toBe(
      0,
    );
    expect(await readFile(out, 'utf8')).toBe(first.stdout);
    const checked = await run('check', out, '--verify');
    expect(checked.stdout).toContain('Result: the catalog is accepted and every check passed');
    expect(checked.status).toBe(0);
  });

  it('keeps what --catalog says of its projects, in its order, and adds the new ones at the end', async () => {
    const catalogPath = join(root, 'existing.json');
    const gone = `${origin}/gone.apk`;
    const existing = {
      title: 'kept as it is',
      projects: [
        {
          project: 'Gone',
          description: 'no package in the folder',
          packageId: 'org.example.gone',
          platforms: [{ os: 'android', version: '1', download: gone }],
        },
        {
          project: 'Mijn notities',
          description: 'Kept.',
          image: 'https://img.example/notes.png',
          packageId: 'org.example.notes',
          extra: { kept: true },
          platforms: [
            { os: 'ios', version: '9', download: 'https://old.example/notes.ipa' },
            {
              os: 'android',
              version: '1.0',
              notes: 'Kept too.',
              download: 'https://old.example/notes.apk',
              sha256: 'f'.repeat(64),
              signer: [signer.toUpperCase(), 'ab'.repeat(32)],
            },
          ],
        },
      ],
    };
    await writeFile(catalogPath, JSON.stringify(existing));
    const out = join(root, 'updated.json');
    const made = await run(
      'index',
      folder,
      '--base-url',
      `${origin}/apps/`,
      '--catalog',
      catalogPath,
      '--out',
      out,
    );
    expect(made.status).toBe(0);
    expect(made.stderr).toContain(
      'kept unchanged, no package for it in the folder: "Gone" (projects[0])',
    );
    const written = JSON.parse(await readFile(out, 'utf8'));
    expect(written.title).toBe('kept as it is');
    expect(written.projects.map((p: { project: string }) => p.project)).toEqual([
      'Gone',
      'Mijn notities',
      'Weather',
    ]);
    expect(written.projects[0]).toEqual(existing.projects[0]);
    const notes = written.projects[1];
    expect(notes).toMatchObject({ description: 'Kept.', extra: { kept: true } });
    expect(notes.platforms[0]).toEqual(existing.projects[1]!.platforms[0]);
    expect(notes.platforms[1]).toEqual({
      os: 'android',
      version: '2.0.0',
      notes: 'Kept too.',
      download: `${origin}/apps/notes.apk`,
      sha256: await digestOf(join(folder, 'notes.apk')),
      size: (await readFile(join(folder, 'notes.apk'))).length,
      signer,
    });
    // The project without a package in the folder is no package of this run's to verify.
    const checked = await run('check', out, '--verify', '--json');
    const report = JSON.parse(checked.stdout);
    const kinds = (findings: { kind: string }[]) => findings.map((f) => f.kind);
    expect(report.packages.map((p: { findings: { kind: string }[] }) => kinds(p.findings))).toEqual(
      [['downloadFailed'], ['signers'], ['signers']],
    );
  });

  it.each([
    [
      'no folder',
      () => [join(root, 'missing'), '--base-url', 'https://x.example/'],
      /Cannot read the folder/,
    ],
    [
      'a folder without packages',
      () => [join(root, 'no-packages'), '--base-url', 'https://x.example/'],
      /holds no \.apk files/,
    ],
    ['a relative base URL', () => [folder, '--base-url', 'apps/'], /absolute http or https URL/],
    [
      'an ftp base URL',
      () => [folder, '--base-url', 'ftp://x.example/'],
      /absolute http or https URL/,
    ],
    ...['https://x.example/?a=1', 'https://x.example/p?', 'https://x.example/p#'].map(
      (url): [string, () => string[], RegExp] => [
        `the base URL ${url}`,
        () => [folder, '--base-url', url],
        /without a query or fragment/,
      ],
    ),
    [
      'a base URL with a password',
      () => [folder, '--base-url', 'https://me:s3cret@x.example/'],
      /^quarvelo-store: --base-url takes an address without a user name or password[^\n]*\n(?![^]*s3cret)/,
    ],
    ['no base URL', () => [folder], /Give --base-url/],
    [
      'a misspelt option',
      () => [folder, '--base-ulr', 'https://x.example/'],
      /did you mean --base-url\?/,
    ],
  ])('refuses %s with exit 2 and writes nothing', async (_case, args, message) => {
    const out = join(root, 'never.json');
    const result = await run('index', ...args(), '--out', out);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
    await expect(readFile(out)).rejects.toThrow();
  });

  /** A case's name, what it puts into a new folder, options of its own, and the message. */
  type InputCase = readonly [string, (dir: string) => Promise<unknown>, string[], RegExp];
  it.each<InputCase>([
    [
      '--out into a missing folder',
      async (dir) => copyFile(join(folder, 'notes.apk'), join(dir, 'notes.apk')),
      ['--out', join(tmpdir(), 'quarvelo-nowhere', 'x.json')],
      /^quarvelo-store: Cannot write .*x\.json: the folder .*nowhere does not exist\n$/,
    ],
    [
      'a package whose name is not UTF-8',
      async (dir) =>
        copyFile(join(folder, 'notes.apk'), Buffer.from(`${dir}/caf\xe9.apk`, 'latin1')),
      [],
      /^quarvelo-store: The name of .*caf\ufffd\.apk is not valid UTF-8, so no download URL can name it: rename the file\n$/,
    ],
    ...(process.getuid?.() === 0
      ? []
      : [
          [
            'a package that cannot be read',
            async (dir: string) => {
              await copyFile(join(folder, 'notes.apk'), join(dir, 'locked.apk'));
              await chmod(join(dir, 'locked.apk'), 0);
            },
            [],
            /^quarvelo-store: Cannot read .*locked\.apk: EACCES: permission denied\n$/,
          ] as InputCase,
        ]),
  ])('refuses %s: a short message, exit 2', async (_case, fill, options, message) => {
    const dir = await mkdtemp(join(root, 'input-'));
    await fill(dir);
    const result = await run('index', dir, '--base-url', 'https://x.example/', ...options);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stdout).toBe('');
  });

  it('warns of projects that share a name, naming their packages, and sums up', async () => {
    const many = join(root, 'many');
    await mkdir(many);
    for (const n of [1, 2, 3]) {
      buildPackage(join(many, `m${n}.apk`), { packageName: `org.example.m${n}`, label: 'Many' });
    }
    const out = join(root, 'many.json');
    const result = await run(
      'index',
      many,
      '--base-url',
      'https://x.example/',
      '--allow-unsigned',
      '--out',
      out,
    );
    expect(result.status).toBe(0);
    expect(result.stderr.split('\n')).toEqual([
      'quarvelo-store: warning: 3 projects are named "Many" (org.example.m1, org.example.m2, org.example.m3): on the phone they share one install status, one download progress and one downloaded file; give each its own "project" with --catalog',
      `quarvelo-store: 3 projects written to ${out}, 1 warning`,
      '',
    ]);
  });

  it('refuses a folder with a file that is not a package, leaving --out as it was', async () => {
    const bad = join(root, 'bad');
    await mkdir(bad);
    await copyFile(join(folder, 'notes.apk'), join(bad, 'notes.apk'));
    await writeFile(join(bad, 'broken.apk'), 'not a zip');
    const out = join(root, 'kept.json');
    await writeFile(out, 'before');
    const result = await run('index', bad, '--base-url', 'https://x.example/', '--out', out);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('broken.apk: Not an Android package');
    expect(await readFile(out, 'utf8')).toBe('before');
    expect(await readdir(root)).not.toContainEqual(expect.stringMatching(/^\.kept\.json\./));
  });

  it('tells the first file in name order that fails, though a later one fails sooner', async () => {
    const many = join(root, 'name-order');
    await mkdir(many);
    for (let i = 0; i < 12; i++)
      await copyFile(join(folder, 'notes.apk'), join(many, `p${i}0.apk`));
    await writeFile(join(many, 'p20.apk'), 'not a zip');
    // Fails at its first look, before the broken package has been read.
    await rm(join(many, 'p60.apk'));
    await mkdir(join(many, 'p60.apk'));
    const result = await run('index', many, '--base-url', 'https://x.example/');
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('p20.apk: Not an Android package');
    expect(result.stderr).not.toContain('p60.apk');
  });

  it('refuses an unsigned package, naming it, unless --allow-unsigned', async () => {
    const unsigned = join(root, 'unsigned');
    await mkdir(unsigned);
    await copyFile(join(folder, 'notes.apk'), join(unsigned, 'notes.apk'));
    buildPackage(join(unsigned, 'plain.apk'), { packageName: 'org.example.plain', label: 'P' });
    const refused = await run('index', unsigned, '--base-url', 'https://x.example/');
    expect([refused.status, refused.stdout]).toEqual([2, '']);
    expect(refused.stderr).toContain(
      `${join(unsigned, 'plain.apk')}: not signed: every phone refuses to install it`,
    );
    const allowed = await run(
      'index',
      unsigned,
      '--base-url',
      'https://x.example/',
      '--allow-unsigned',
    );
    expect(allowed.status).toBe(0);
    const [notes, plain] = JSON.parse(allowed.stdout).projects;
    expect([notes.platforms[0].signer, plain.platforms[0].signer]).toEqual([signer, undefined]);
  });

  it('refuses a package whose signature does not hold, telling why with controls escaped', async () => {
    const tampered = join(root, 'tampered');
    await mkdir(tampered);
    const signedV1 = signedPackage(
      join(root, 'signed-v1.apk'),
      { packageName: 'org.example.tampered', label: 'T', targetSdk: 29 },
      key,
      { v2: false, v3: false },
    );
    // An entry added after signing, which the signed manifest does not list.
    const entries = unzipSync(await readFile(signedV1));
    await writeFile(
      join(tampered, 't.apk'),
      zipSync({ ...entries, 'evil\u001b[2J.dex': strToU8('x') }),
    );
    const result = await run('index', tampered, '--base-url', 'https://x.example/');
    expect([result.status, result.stdout]).toEqual([2, '']);
    expect(result.stderr).toContain(
      `t.apk: its v1 signature does not hold (evil\\u001b[2J.dex is not in its signed manifest): every phone refuses to install it`,
    );
  });

  it('refuses a package signed by another key than --catalog lists for it', async () => {
    const catalogPath = join(root, 'pinned.json');
    const pinned = 'ab'.repeat(32);
    await writeFile(
      catalogPath,
      JSON.stringify({
        projects: [
          {
            project: 'Notes',
            packageId: 'org.example.notes',
            platforms: [
              { os: 'android', version: '1', download: 'https://x.example/n.apk', signer: pinned },
            ],
          },
        ],
      }),
    );
    const result = await run(
      'index',
      folder,
      '--base-url',
      'https://x.example/',
      '--catalog',
      catalogPath,
    );
    expect([result.status, result.stdout]).toEqual([2, '']);
    expect(result.stderr).toContain(
      `notes.apk: signed by ${signer}, but the catalog's "signer" for org.example.notes is ${pinned}: every phone with the old version installed refuses this update`,
    );
  });

  it('escapes direction marks of a label in its output, keeping the value', async () => {
    const marked = join(root, 'marked');
    await mkdir(marked);
    signedPackage(
      join(marked, 'm.apk'),
      { packageName: 'org.example.marked', label: 'evil\u202eexe.kpa' },
      key,
    );
    const { stdout } = await run('index', marked, '--base-url', 'https://x.example/');
    expect(stdout).toContain('"project": "evil\\u202eexe.kpa"');
    expect(JSON.parse(stdout).projects[0].project).toBe('evil\u202eexe.kpa');
  });

  it('warns about a plain http base URL away from loopback, and writes the catalog', async () => {
    const result = await run('index', folder, '--base-url', 'http://files.example/apps/');
    expect(result.status).toBe(0);
    expect(result.stderr).toContain('warning: the base URL is plain http');
    expect((await run('index', folder, '--base-url', `${origin}/apps/`)).stderr).not.toContain(
      'warning:',
    );
  });
});

describe('quarvelo-store check --verify', () => {
  /** A catalog entry for a file of the test folders, with the keys given. */
  const entry = (file: string, keys: Record<string, unknown>) => ({
    os: 'android',
    download: `${origin}/${file}`,
    ...keys,
  });

  it('reports every finding under its project, with the values it compared', async () => {
    const notes = join(folder, 'notes.apk');
    const [sha256, size] = [await digestOf(notes), (await readFile(notes)).length];
    await writeFile(join(root, 'not-a-package.apk'), 'just text');
    const old = { packageName: 'org.example.old', versionName: '2.0.0', label: 'Old' };
    signedPackage(join(root, 'old-target.apk'), { ...old, targetSdk: 22 }, key);
    buildPackage(join(root, 'unsigned.apk'), old);
    signedPackage(join(root, 'v1-only.apk'), old, key, { v2: false, v3: false });
    const broken = await readFile(join(folder, 'notes.apk'));
    // A byte of the central directory: the archive still reads, its signature no longer holds.
    broken[broken.readUInt32LE(broken.length - 22 + 16) + 12]! ^= 1;
    await writeFile(join(root, 'broken.apk'), broken);
    const projects: [string, Record<string, unknown>, string, RegExp[]][] = [
      ['OK', { packageId: 'org.example.notes' }, 'apps/notes.apk', []],
      [
        'Other name',
        { packageId: 'org.example.other' },
        'apps/notes.apk',
        [
          /^error: the package's name is "org\.example\.notes", the catalog's "packageId" is "org\.example\.other": the phone refuses the package as not the one listed$/,
        ],
      ],
      [
        'Update for ever',
        { packageId: 'org.example.notes', version: '2.1' },
        'apps/notes.apk',
        [
          /^error: the package's version name is "2\.0\.0", the catalog's "version" is "2\.1": .*still offers "Bijwerken", for ever/,
        ],
      ],
      [
        'Update never',
        { packageId: 'org.example.notes', version: '1.5' },
        'apps/notes.apk',
        [
          /^error: .*"2\.0\.0".*"1\.5": a phone with a version from "1\.5" up to before "2\.0\.0" is never offered this update/,
        ],
      ],
      [
        'Same by the rule',
        { packageId: 'org.example.notes', version: '2.0' },
        'apps/notes.apk',
        [/^warning: .*the phone counts them as the same version/],
      ],
      [
        'Other digest',
        { packageId: 'org.example.notes', sha256: 'AB'.repeat(32), size },
        'apps/notes.apk',
        [
          new RegExp(
            `^error: the file's SHA-256 is ${sha256}, the catalog's "sha256" is ${'ab'.repeat(32)}: the phone refuses`,
          ),
        ],
      ],
      [
        'Other size',
        { packageId: 'org.example.notes', size: size + 1 },
        'apps/notes.apk',
        [
          new RegExp(
            `^error: the server declares ${size} bytes, the catalog's "size" says ${size + 1}: the phone refuses`,
          ),
        ],
      ],
      [
        'Malformed keys',
        { packageId: 'org.example.notes', sha256: 'xyz', size: -1 },
        'apps/notes.apk',
        [
          /^error: "sha256" is "xyz", not 64 hexadecimal digits/,
          /^error: "size" is -1, not a whole number/,
        ],
      ],
      [
        'Not a package',
        {},
        'not-a-package.apk',
        [/^error: the file is not a readable Android package/],
      ],
      [
        'Old target',
        { packageId: 'org.example.old' },
        'old-target.apk',
        [/^warning: the package targets SDK level 22, below 23: Android 14 and later refuse/],
      ],
      [
        'Unsigned',
        { packageId: 'org.example.old' },
        'unsigned.apk',
        [/^error: the package is not signed: every phone refuses to install it/],
      ],
      [
        'Broken signature',
        { packageId: 'org.example.notes' },
        'broken.apk',
        [
          new RegExp(
            `^error: the v3 signature of ${signer} does not hold \\(the package was changed after it was signed\\)`,
          ),
        ],
      ],
      [
        'Other signer',
        { packageId: 'org.example.notes', signer: 'AB'.repeat(32) },
        'apps/notes.apk',
        [
          new RegExp(
            `^error: the package is signed by ${signer}, the catalog's "signer" lists ${'ab'.repeat(32)}: the phone refuses`,
          ),
        ],
      ],
      [
        'Signer in a list',
        { packageId: 'org.example.notes', signer: ['ab'.repeat(32), signer] },
        'apps/notes.apk',
        [],
      ],
      [
        'Malformed signer',
        { packageId: 'org.example.notes', signer: [] },
        'apps/notes.apk',
        [/^error: "signer" is \[\], neither 64 hexadecimal digits nor a list of them/],
      ],
      [
        'Only v1',
        { packageId: 'org.example.old' },
        'v1-only.apk',
        [
          /^error: the package has only a v1 \(JAR\) signature and targets SDK level 34: Android 11/,
        ],
      ],
      [
        'Missing',
        {},
        'missing.apk',
        [/^error: the download failed: Exception: Download mislukt \(HTTP 404\)/],
      ],
    ];
    const catalogPath = join(root, 'crafted.json');
    await writeFile(
      catalogPath,
      JSON.stringify({
        projects: projects.map(([project, { packageId, ...keys }, file]) => ({
          project,
          packageId,
          platforms: [entry(file, { version: '2.0.0', ...keys })],
        })),
      }),
    );
    const text = await run('check', catalogPath, '--verify');
    expect(text.status).toBe(1);
    const section = text.stdout.slice(text.stdout.indexOf('\nPackages:\n'));
    const blocks = section.split(/\n {2}- /).slice(1);
    expect(blocks).toHaveLength(projects.length);
    for (const [i, [project, , , expected]] of projects.entries()) {
      const block = blocks[i]!;
      expect(block.startsWith(`"${project}" (projects[${i}])`)).toBe(true);
      const findings = block
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => /^(error|warning): /.test(line));
      expect(findings, project).toHaveLength(expected.length);
      expected.forEach((pattern, k) => expect(findings[k]).toMatch(pattern));
    }
    expect(blocks[0]).toContain(`info: signed (v3) by ${signer}`);
    expect(text.stdout).toContain('Result: the catalog is accepted, but 13 packages with errors');

    const json = await run('check', catalogPath, '--verify', '--json');
    const report = JSON.parse(json.stdout);
    expect(report.passed).toBe(false);
    expect(report.packages.map((p: { project: string }) => p.project)).toEqual(
      projects.map(([project]) => project),
    );
    expect(report.packages[0].package).toMatchObject({
      packageName: 'org.example.notes',
      versionName: '2.0.0',
      versionCode: 20,
      targetSdkVersion: 34,
      sha256,
      size,
      signatures: { scheme: 'v3', signers: [{ certificateSha256: signer, problem: null }] },
      signatureError: null,
    });
    expect(report.packages[0].findings).toEqual([
      { kind: 'signers', severity: 'info', message: `signed (v3) by ${signer}` },
    ]);
  });

  it('reports a malformed sha256 or size as an error without --verify, downloading nothing', async () => {
    const catalogPath = join(root, 'malformed.json');
    await writeFile(
      catalogPath,
      JSON.stringify({
        projects: [
          { project: 'Fine', platforms: [entry('apps/notes.apk', { version: '1' })] },
          { project: 'Bad', platforms: [entry('nowhere.apk', { version: '1', size: '12' })] },
        ],
      }),
    );
    const result = await run('check', catalogPath, '--json');
    expect(result.status).toBe(1);
    const report = JSON.parse(result.stdout);
    expect(report.packagesVerified).toBe(false);
    expect(report.packages).toEqual([
      {
        index: 1,
        project: 'Bad',
        url: `${origin}/nowhere.apk`,
        package: null,
        findings: [expect.objectContaining({ kind: 'malformedSize', severity: 'error' })],
      },
    ]);
  });
});
