import { describe, expect, it } from 'vitest';
import { escapeControls, renderText, sizeText } from './report';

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

describe('escapeControls', () => {
  it('shows terminal controls and direction overrides escaped, other letters as they are', () => {
    expect(escapeControls('Café \u001b[2J\u009b\u202Ekpa.exe\u0000')).toBe(
      'Café \\u001b[2J\\u009b\\u202ekpa.exe\\u0000',
    );
  });

  it('keeps texts from a server from driving the terminal', () => {
    const text = renderText({
      catalog: 'store.json',
      accepted: false,
      error: 'Exception: \u001b[2Jfine\nreally',
      analysis: null,
      downloads: null,
      images: null,
    });
    expect(text).toBe(
      'Catalog: store.json\nRejected. The phone shows:\n  Exception: \\u001b[2Jfine\\u000areally\n',
    );
  });
});
