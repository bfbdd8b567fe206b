import { describe, expect, it } from 'vitest';
import { renderJson, renderText, sizeText } from './report';
import { escapeControls } from '../shared/terminalText';
import type { CheckReport } from './report';

describe('sizeText', () => {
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
    expect(json).toMatch(/^[\n\u0020-\u007e\u00a0-\u2027\u202f-\u2065\u206a-\uffff]*$/u);
    expect(json).toContain(
      '"error": "Café\\u0085\\u009b[2J\\u202a\\u202e\\u2066\\u2069\\u2028\\u2029\\u007f\\\\\\u0080"',
    );
    expect(JSON.parse(json).error).toBe(error);
  });

  it.each(['\u061c', '\u200b', '\u200c', '\u200d', '\u2060', '\ufeff'])(
    'shows %j, which looks like nothing, escaped in text and JSON, so "Notes" stands apart',
    (mark) => {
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
