/*
 * Pins down how the arguments after `check` become a `CheckOptions` value, a `null` or a
 * `UsageError`. Each case hands a plain argument array to `parseCheckArgs` and looks only at what
 * it returns or throws, so no catalog is fetched and no file has to exist. The tables cover source
 * detection, defaults and units, then help, then refusals.
 */
import { describe, expect, it } from 'vitest';
import { parseCheckArgs } from './checkArgs';
import { UsageError } from '../shared/usageError';

describe('parseCheckArgs', () => {
  it.each([
    ['https://store.example', { kind: 'url', baseUrl: 'https://store.example' }],
    ['http://127.0.0.1:8080/', { kind: 'url', baseUrl: 'http://127.0.0.1:8080/' }],
    // the catalog's own address leads to the same request as its base
    ['https://store.example/store.json', { kind: 'url', baseUrl: 'https://store.example' }],
    ['HTTPS://store.example', { kind: 'url', baseUrl: 'HTTPS://store.example' }],
    ['store.json', { kind: 'file', path: 'store.json', contentType: null }],
    ['./dist/C:store.json', { kind: 'file', path: './dist/C:store.json', contentType: null }],
  ])('reads %s as its catalog source', (argument, source) => {
    expect(parseCheckArgs([argument])?.source).toEqual(source);
  });

  it('reads the options, with the defaults where none is given', () => {
    expect(parseCheckArgs(['store.json'])).toEqual({
      source: { kind: 'file', path: 'store.json', contentType: null },
      downloads: false,
      images: false,
      verify: false,
      json: false,
      timeoutMs: 10_000,
      packageTimeoutMs: 1_800_000,
      maxPackageBytes: 2 ** 30,
      publicKeys: [],
    });
    // Options may stand on either side of the catalog, with a space or `=` before the value. One
    // `--timeout` replaces both limits, so 0.25 s gives 250 ms twice, while the defaults differ
    // (10 s and 1800 s).
    expect(
      parseCheckArgs([
        '--json',
        'store.json',
        '--downloads',
        '--images',
        '--verify',
        '--timeout',
        '0.25',
        '--max-package-size',
        '20MiB',
        '--content-type=text/plain; charset=utf-8',
        '--public-key',
        'first.pub',
        '--public-key=RWQ',
      ]),
    ).toEqual({
      source: { kind: 'file', path: 'store.json', contentType: 'text/plain; charset=utf-8' },
      downloads: true,
      images: true,
      verify: true,
      json: true,
      timeoutMs: 250,
      packageTimeoutMs: 250,
      maxPackageBytes: 20 * 2 ** 20,
      publicKeys: ['first.pub', 'RWQ'],
    });
  });

  it.each([
    ['1', 1],
    ['4096', 4096],
    ['3 KiB', 3072],
    ['1GiB', 2 ** 30],
  ])('reads --max-package-size %s as %d bytes', (text, bytes) => {
    expect(parseCheckArgs(['store.json', '--max-package-size', text])?.maxPackageBytes).toBe(bytes);
  });

  // Help is decided before the catalogs are counted, so `--help` alone does not fail for want of
  // one.
  it('answers null for help', () => {
    expect(parseCheckArgs(['--help'])).toBeNull();
    expect(parseCheckArgs(['-h', 'store.json'])).toBeNull();
  });

  // `99999999999GiB` matches the size pattern but exceeds the safe integers; 2147484 s would
  // overflow a timer's 32-bit milliseconds.
  it.each([
    [[], /base URL of the store or the path/],
    [['a.json', 'b.json'], /one catalog, not 2/],
    [['--verbose', 'store.json'], /^Unknown option --verbose$/],
    [['--verfy', 'store.json'], /^Unknown option --verfy; did you mean --verify\?$/],
    [['store.json', '--timout=3'], /^Unknown option --timout; did you mean --timeout\?$/],
    [['store.json', '--timeout'], /--timeout/],
    [['store.json', '--timeout', 'soon'], /"soon"/],
    [['store.json', '--timeout', '0'], /above 0/],
    [['store.json', '--timeout', ' '], /above 0/],
    [['store.json', '--timeout', 'Infinity'], /above 0/],
    [['store.json', '--timeout', '2147484'], /at most 2147483 seconds/],
    ...['0', '0x10', '1.5', '2GB', 'lots', '99999999999GiB'].map((size): [string[], RegExp] => [
      ['store.json', '--max-package-size', size],
      new RegExp(`--max-package-size takes .*"${size}"`),
    ]),
    [['ftp://store.example'], /not ftp/],
    [['http://exa mple'], /Not a valid URL/],
    [['https://store.example', '--content-type', 'application/json'], /local file/],
  ])('rejects %j as bad usage', (args, message) => {
    expect(() => parseCheckArgs(args)).toThrow(UsageError);
    expect(() => parseCheckArgs(args)).toThrow(message);
  });
});
