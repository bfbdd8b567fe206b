import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { StoreCatalog, StorePlatform, StoreProject } from './storeProject';
import type { JsonObject } from './storeProject';

const android = { os: 'android', version: '1.2.0', download: 'https://x.test/a.apk' };
const ios = { os: 'ios', version: '1.1', download: 'https://x.test/a.ipa' };

function catalog(json: unknown): StoreCatalog {
  return StoreCatalog.fromJson(json as JsonObject);
}

function withPlatform(platform: unknown): JsonObject {
  return { projects: [{ project: 'A', platforms: [platform] }] };
}

describe('StoreCatalog.fromJson', () => {
  it('builds frozen records with every field, in key order, ignoring unknown keys', () => {
    const built = catalog({
      extra: { anything: 1 },
      projects: [
        {
          project: 'Kaart',
          description: 'Een kaart',
          image: 'https://x.test/k.png',
          packageId: 'nl.x.kaart',
          platforms: [{ ...android, notes: 'Nieuw', more: [] }, ios],
          unknown: true,
        },
      ],
    });
    const [project] = built.projects;
    expect(Object.keys(project!)).toEqual([
      'project',
      'description',
      'image',
      'packageId',
      'platforms',
    ]);
    expect(project).toMatchObject({ project: 'Kaart', packageId: 'nl.x.kaart' });
    expect(project!.platforms).toEqual([
      new StorePlatform('android', '1.2.0', 'https://x.test/a.apk'),
      new StorePlatform('ios', '1.1', 'https://x.test/a.ipa'),
    ]);
    expect(Object.keys(project!.platforms[0]!)).toEqual([
      'os',
      'version',
      'download',
      'sha256',
      'size',
      'signer',
    ]);
    for (const part of [
      built,
      built.projects,
      project,
      project!.platforms,
      project!.platforms[0],
    ]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
  });

  it.each([
    ['no "projects"', {}],
    ['"projects" null', { projects: null }],
    ['"projects" empty', { projects: [] }],
  ])('gives an empty catalog for %s', (_name, json) => {
    const built = catalog(json);
    expect(built.projects).toEqual([]);
    expect(built.forOs()).toEqual([]);
  });

  it('gives the defaults for optional keys that are absent or null', () => {
    const [absent, nulls] = catalog({
      projects: [
        { project: '' },
        { project: 'B', description: null, image: null, packageId: null, platforms: null },
      ],
    }).projects;
    for (const project of [absent, nulls]) {
      expect(project).toMatchObject({ description: '', image: null, packageId: null });
      expect(project!.platforms).toEqual([]);
    }
    expect(absent!.project).toBe('');
  });

  it.each([
    ['notes absent', android],
    ['notes null', { ...android, notes: null }],
    ['notes a string', { ...android, notes: 'x' }],
  ])('accepts %s and keeps no notes', (_name, platform) => {
    const entry = catalog(withPlatform(platform)).projects[0]!.platforms[0]!;
    expect(entry).toEqual(new StorePlatform('android', '1.2.0', 'https://x.test/a.apk'));
  });

  it.each([
    ['absent', {}, null, null],
    ['null', { sha256: null, size: null }, null, null],
    ['well-formed', { sha256: 'AB'.repeat(32), size: 1306 }, 'AB'.repeat(32), 1306],
    ['malformed, kept for the install to refuse', { sha256: 7, size: '1306' }, 7, '1306'],
    ['objects, kept as they are', { sha256: {}, size: [1] }, {}, [1]],
  ])('reads sha256 and size %s', (_name, keys, sha256, size) => {
    const entry = catalog(withPlatform({ ...android, ...keys })).projects[0]!.platforms[0]!;
    expect([entry.sha256, entry.size]).toEqual([sha256, size]);
  });

  it.each([
    ['absent', {}, null],
    ['null', { signer: null }, null],
    ['a list', { signer: ['ab'.repeat(32), 'CD'.repeat(32)] }, ['ab'.repeat(32), 'CD'.repeat(32)]],
    ['malformed, kept for the install to refuse', { signer: 'abc' }, 'abc'],
  ])('reads signer %s', (_name, keys, signer) => {
    const entry = catalog(withPlatform({ ...android, ...keys })).projects[0]!.platforms[0]!;
    expect(entry.signer).toEqual(signer);
  });

  it.each([
    ['top level an array', [], 'top level: expected an object, got an array'],
    ['top level null', null, 'top level: expected an object, got null'],
    ['"projects" an object', { projects: {} }, 'projects: expected an array, got an object'],
    ['a project a string', { projects: ['A'] }, 'projects[0]: expected an object, got a string'],
    ['a project null', { projects: [null] }, 'projects[0]: expected an object, got null'],
    [
      '"project" missing',
      { projects: [{ description: 'x' }] },
      'projects[0].project: expected a string, but it is missing',
    ],
    [
      '"project" null',
      { projects: [{ project: 'A' }, { project: null }] },
      'projects[1].project: expected a string, got null',
    ],
    [
      '"description" a number',
      { projects: [{ project: 'A', description: 3 }] },
      'projects[0].description: expected a string, got a number',
    ],
    [
      '"image" a boolean',
      { projects: [{ project: 'A', image: true }] },
      'projects[0].image: expected a string, got a boolean',
    ],
    [
      '"packageId" an array',
      { projects: [{ project: 'A', packageId: ['a'] }] },
      'projects[0].packageId: expected a string, got an array',
    ],
    [
      '"platforms" a string',
      { projects: [{ project: 'A', platforms: 'android' }] },
      'projects[0].platforms: expected an array, got a string',
    ],
    [
      'an entry a number',
      withPlatform(7),
      'projects[0].platforms[0]: expected an object, got a number',
    ],
    [
      '"version" a number',
      withPlatform({ ...android, version: 1.2 }),
      'projects[0].platforms[0].version: expected a string, got a number',
    ],
    [
      '"os" null',
      withPlatform({ ...android, os: null }),
      'projects[0].platforms[0].os: expected a string, got null',
    ],
    [
      '"notes" a number',
      withPlatform({ ...android, notes: 1 }),
      'projects[0].platforms[0].notes: expected a string, got a number',
    ],
    [
      '"notes" an object',
      withPlatform({ ...android, notes: {} }),
      'projects[0].platforms[0].notes: expected a string, got an object',
    ],
    [
      'an ios entry without "download"',
      { projects: [{ project: 'A', platforms: [android, { os: 'ios', version: '1' }] }] },
      'projects[0].platforms[1].download: expected a string, but it is missing',
    ],
    [
      'the first fault of several',
      { projects: [{ project: 'A', image: 1, platforms: [{ os: 2 }] }] },
      'projects[0].image: expected a string, got a number',
    ],
  ])('rejects the document with %s', (_name, json, message) => {
    expect(() => catalog(json)).toThrow(new TypeError(message));
  });
});

describe('selections', () => {
  const project = (name: string, ...platforms: object[]) => ({ project: name, platforms });
  const documents = [
    project('Twee', { ...android, version: 'first' }, { ...android, version: 'second' }),
    project('Geen'),
    project('Ios', ios),
    project('Hoofdletter', { ...android, os: 'Android' }),
    project('Spatie', { ...android, os: 'android ' }),
    project('Later', ios, android),
    project('Twee', android),
  ];
  const built = catalog({ projects: documents });

  it('platformFor gives the first exact "android" entry, or null', () => {
    const found = built.projects.map((p) => p.platformFor()?.version ?? null);
    expect(found).toEqual(['first', null, null, null, null, '1.2.0', '1.2.0']);
  });

  it('forOs keeps the projects with an Android build, duplicates too, as a new list', () => {
    const listed = built.forOs();
    expect(listed.map((p) => p.project)).toEqual(['Twee', 'Later', 'Twee']);
    expect(listed).not.toBe(built.forOs());
    listed.pop();
    expect(built.forOs()).toHaveLength(3);
    expect(built.projects).toHaveLength(7);
  });

  it.each([
    [0, []],
    [2, ['Twee', 'Later']],
    [3, ['Twee', 'Later', 'Twee']],
    [9, ['Twee', 'Later', 'Twee']],
  ])('forOs(%i) gives the first of them', (limit, names) => {
    expect(built.forOs(limit).map((p) => p.project)).toEqual(names);
  });

  it.each([1, 2, 7, 100])(
    'forOsInSteps(%i) gives what forOs gives, pausing between steps only',
    async (step) => {
      const fresh = catalog({ projects: documents });
      const [first] = fresh.forOs(1);
      let pauses = 0;
      const listed = await fresh.forOsInSteps(step, async () => void pauses++);
      expect(listed.map((p) => p.project)).toEqual(['Twee', 'Later', 'Twee']);
      expect(listed[0]).toBe(first);
      expect(pauses).toBe(Math.ceil(7 / step) - 1);
    },
  );

  it('gives each project one record, however it is first asked for', () => {
    const fresh = catalog({ projects: [project('A', android), project('B', ios)] });
    const [first] = fresh.forOs(1);
    expect(fresh.projects[0]).toBe(first);
    expect(fresh.projects).toBe(fresh.projects);
    expect(fresh.forOs()).toEqual([first]);
  });

  it('lets the documents go once every record is built, and not before', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const json = { projects: [project('A', android), project('B', android)] };
    const fresh = catalog(json);
    const second = new WeakRef(json.projects[1]!);
    json.projects = [];
    // A weak reference holds its target until the task that made it ends.
    const collected = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      gc();
      return second.deref() === undefined;
    };
    fresh.forOs(1);
    expect(await collected()).toBe(false);
    expect(fresh.forOs().map((p) => p.project)).toEqual(['A', 'B']);
    expect(await collected()).toBe(true);
  });

  it('copies a list handed to a constructor, so the record cannot change under it', () => {
    const platforms = [new StorePlatform('android', '1', 'u')];
    const made = new StoreProject('P', '', null, null, platforms);
    platforms.pop();
    expect(made.platforms).toHaveLength(1);
    expect(made).toMatchObject({ description: '', image: null, packageId: null });
  });
});
