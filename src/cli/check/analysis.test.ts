/*
 * Builds small catalogs from JSON, runs them through `analyzeCatalog` and checks which projects
 * are listed, which are left out with what reason, and which warnings arise. The catalogs pass
 * through `StoreCatalog.fromJson` first, so the analysis works on parsed projects and not on the
 * raw literals.
 */
import { describe, expect, it } from 'vitest';
import { StoreCatalog } from '../../models/storeProject';
import { analyzeCatalog } from './analysis';

/**
 * The default download is an https URL ending in .apk, so it raises no warning of its own.
 */
const entry = (os: string, download = 'https://dl.example/app.apk') => ({
  os,
  version: '1',
  download,
});
const analyze = (projects: unknown[]) => analyzeCatalog(StoreCatalog.fromJson({ projects }));

describe('analyzeCatalog', () => {
  // Blanks and invisible format marks such as U+200B are dropped and case is folded before the
  // comparison, while an extra letter, as in "androids", still makes another name.
  it.each([
    ['Android', 'androidMisspelled'],
    ['ANDROID', 'androidMisspelled'],
    [' android', 'androidMisspelled'],
    ['android\t', 'androidMisspelled'],
    ['andr\u200boid', 'androidMisspelled'],
    ['androids', 'noAndroidEntry'],
    ['ios', 'noAndroidEntry'],
  ])('says why an entry with os %j is not shown', (os, reason) => {
    const { listed, notShown } = analyze([
      { project: 'A', packageId: 'a', platforms: [entry(os)] },
    ]);
    expect(listed).toEqual([]);
    expect(notShown).toMatchObject([{ project: 'A', reason, os: [os] }]);
  });

  // Only a text that parses as a URL with another scheme warns. "https:no host" passes on its
  // prefix alone, and the URL parser trims the leading blank of the last case, which leaves http.
  it.each([
    ['https://img.example/a.png', false],
    ['HTTPS://img.example/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['https:no host', false],
    ['not a URL', false],
    ['http://img.example/a.png', true],
    ['ftp://img.example/a.png', true],
    [' http://img.example/a.png', true],
  ])('warns about the image %j: %s', (image, warned) => {
    const { warnings } = analyze([
      { project: 'A', packageId: 'a', image, platforms: [entry('android')] },
    ]);
    expect(warnings.some((w) => w.kind === 'imageNotHttps')).toBe(warned);
  });

  it('lists a project by its first Android entry, whatever comes before or after it', () => {
    const { listed, notShown } = analyze([
      {
        project: 'A',
        image: 'https://img.example/a.png',
        platforms: [
          entry('Android'),
          entry('android', 'https://dl.example/1.apk'),
          entry('android'),
        ],
      },
    ]);
    expect(notShown).toEqual([]);
    expect(listed).toEqual([
      {
        index: 0,
        project: 'A',
        packageId: null,
        version: '1',
        download: 'https://dl.example/1.apk',
        image: 'https://img.example/a.png',
      },
    ]);
  });

  // B stands at 1 and 4, but 4 has only an ios entry and is not listed, so B counts once. The
  // exact match also rules out other warnings, which is why each project has a `packageId`.
  it('warns once per shared display name, and only where both cards are shown', () => {
    const named = (project: string, os = 'android') => ({
      project,
      packageId: `p.${project}`,
      platforms: [entry(os)],
    });
    const { warnings } = analyze([
      named('A'),
      named('B'),
      named('A'),
      named('A'),
      named('B', 'ios'),
    ]);
    expect(warnings).toEqual([
      {
        kind: 'duplicateName',
        index: null,
        project: 'A',
        message:
          'projects[0], projects[2], projects[3] share this display name, so their cards share one install status and one download progress',
      },
    ]);
  });

  // Kinds come in the order the checks run, scheme before extension. The extension is taken from
  // the path's last segment, so a fragment, a query or the dot in "v1.2" does not count, and an
  // invalid URL ends the checks at once.
  it.each([
    ['https://dl.example/a.apk', []],
    ['https://dl.example/A.APK', []],
    ['https://dl.example/a.apk#x', []],
    ['HTTP://dl.example/a.apk', ['notHttps']],
    ['ftp://dl.example/a.apk', ['notHttps']],
    ['https://dl.example/', ['noExtension']],
    ['https://dl.example/v1.2/app', ['noExtension']],
    ['http://dl.example/download?file=a.apk', ['notHttps', 'noExtension']],
    ['https://dl.example/a.zip', ['notApk']],
    ['/files/a.apk', ['invalidUrl']],
    ['', ['invalidUrl']],
  ])('warns about the download URL %j: %j', (download, kinds) => {
    const { warnings } = analyze([
      { project: 'A', packageId: 'a', platforms: [entry('android', download)] },
    ]);
    expect(warnings.map((w) => w.kind)).toEqual(kinds);
  });
});
