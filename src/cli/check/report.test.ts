/*
 * Checks the report's pure rendering: sizes, the escaping of control characters, and the JSON and
 * text documents built from a `CheckReport`. The report tests spread one `rejected` report and
 * override what they need, so no command, file or server is involved. The expected strings are
 * exact, so a change of wording or spacing in the report must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { renderJson, renderText, sizeText } from './report';
import { escapeControls, escapeLines } from '../shared/terminalText';
import type { CheckReport } from './report';

describe('sizeText', () => {
  // The rows sit on the edges: 999 stays in bytes and 1000 is the first to get a unit. 12,345,678
  // is divided twice, to 12.345678, and reads 12.3 MB. The last row runs out of units, so the
  // value stays at 5000.0 TB.
  it.each([
    [null, 'size not declared'],
    [1, '1 byte'],
    [999, '999 bytes'],
    [1000, '1.0 kB (1000 bytes)'],
    [12_345_678, '12.3 MB (12345678 bytes)'],
    [5_000_000_000_000_000, '5000.0 TB (5000000000000000 bytes)'],
  ])('%s bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

/**
 * With `accepted` false or `analysis` null, `renderText` takes its rejected branch, so a test of
 * an accepted catalog must override both.
 */
const rejected: CheckReport = {
  catalog: 'store.json',
  accepted: false,
  error: null,
  errorDetail: null,
  info: [],
  signature: null,
  analysis: null,
  downloads: null,
  images: null,
  packages: [],
  packagesVerified: false,
};

describe('escapeControls', () => {
  it('shows terminal controls, line separators and direction overrides escaped, other letters as they are', () => {
    expect(escapeControls('Café \u001b[2J\u009b\u202Ekpa.exe\u0000\u2028\u2029\u2067')).toBe(
      'Café \\u001b[2J\\u009b\\u202ekpa.exe\\u0000\\u2028\\u2029\\u2067',
    );
  });

  it('leaves the same raw in no JSON text, and the document reads back as it was', () => {
    const error = 'Café\u0085\u009b[2J\u202a\u202e\u2066\u2069\u2028\u2029\u007f\\\u0080';
    const json = renderJson({ ...rejected, error });
    // The gaps in the class are the characters that must not appear raw: U+007F to U+009F, U+2028
    // to U+202E and U+2066 to U+2069.
    expect(json).toMatch(/^[\n\u0020-\u007e\u00a0-\u2027\u202f-\u2065\u206a-\uffff]*$/u);
    // The input's backslash directly before U+0080 must stay a pair of its own, followed by a
    // separate escape; otherwise the parse below would give back other text.
    expect(json).toContain(
      '"error": "Café\\u0085\\u009b[2J\\u202a\\u202e\\u2066\\u2069\\u2028\\u2029\\u007f\\\\\\u0080"',
    );
    expect(JSON.parse(json).error).toBe(error);
  });

  it.each([
    [
      'no line feed of their own',
      ['a\tb', 'c\u001b\r', '', '\u2066d'],
      'a\\u0009b\nc\\u001b\\u000d\n\n\\u2066d',
    ],
    ['a line feed in one', ['a\nb', 'c\u202e'], 'a\\u000ab\nc\\u202e'],
    ['no lines', [], ''],
  ])('escapeLines joins lines with %s as escapeControls escapes each', (_case, lines, text) => {
    expect(escapeLines(lines)).toBe(text);
    expect(escapeLines(lines)).toBe(lines.map(escapeControls).join('\n'));
  });

  it.each(['\u061c', '\u200b', '\u200c', '\u200d', '\u2060', '\ufeff'])(
    'shows %j, which looks like nothing, escaped in text and JSON, so "Notes" stands apart',
    (mark) => {
      // Padding matters for U+061C, whose hex has three digits: 61c becomes 061c.
      const code = `\\u${mark.charCodeAt(0).toString(16).padStart(4, '0')}`;
      expect(escapeControls(`Notes${mark}`)).toBe(`Notes${code}`);
      const json = renderJson({ ...rejected, error: `Notes${mark}` });
      expect(json).toContain(`"error": "Notes${code}"`);
      expect(JSON.parse(json).error).toBe(`Notes${mark}`);
    },
  );

  it('keeps texts from a server from driving the terminal', () => {
    const text = renderText({ ...rejected, error: 'Exception: \u001b[2Jfine\nreally' });
    expect(text).toBe(
      'Catalog: store.json\nRejected. The phone shows:\n  Exception: \\u001b[2Jfine\\u000areally\n',
    );
  });
});

describe('renderText of an accepted catalog', () => {
  // Fills the first of two projects. The second is fixed and plain, so the tests also see how one
  // project's block joins the next.
  const shown = (fields: {
    project: string;
    packageId: string | null;
    version: string;
    download: string;
  }) =>
    renderText({
      ...rejected,
      accepted: true,
      analysis: {
        projectCount: 2,
        listed: [
          { index: 0, image: null, ...fields },
          {
            index: 1,
            image: null,
            project: 'B',
            packageId: 'nl.b',
            version: '2',
            download: 'https://b/b.apk',
          },
        ],
        notShown: [],
        warnings: [],
      },
    });

  it('lists each shown project in four lines, its texts escaped', () => {
    const text = shown({
      project: 'A\n\u202e',
      packageId: 'nl.\u0085a',
      version: '1\u2028',
      download: 'https://a/\u001b[2Ja.apk',
    });
    expect(text).toContain(
      [
        'Shown on the phone, in this order:',
        '  1. "A\\n\\u202e"',
        '     package id  nl.\\u0085a',
        '     version     1\\u2028',
        '     download    https://a/\\u001b[2Ja.apk',
        '  2. "B"',
        '     package id  nl.b',
        '     version     2',
        '     download    https://b/b.apk',
        '',
        'Not shown: none',
      ].join('\n'),
    );
    expect(text).toMatch(/^[\n\u0020-\u007e]*$/);
  });

  it('says "(none)" for a project without a package id', () => {
    const text = shown({
      project: 'A',
      packageId: null,
      version: '1',
      download: 'https://a/a.apk',
    });
    expect(text).toContain('  1. "A"\n     package id  (none)\n');
  });
});
