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
      publicKeys: [],
    });
    expect(
      parseCheckArgs([
        '--json',
        'store.json',
        '--downloads',
        '--images',
        '--verify',
        '--timeout',
        '0.25',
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
      publicKeys: ['first.pub', 'RWQ'],
    });
  });

  it('answers null for help', () => {
    expect(parseCheckArgs(['--help'])).toBeNull();
    expect(parseCheckArgs(['-h', 'store.json'])).toBeNull();
  });

  it.each([
    [[], /base URL of the store or the path/],
    [['a.json', 'b.json'], /one catalog, not 2/],
    [['--verbose', 'store.json'], /--verbose/],
    [['store.json', '--timeout'], /--timeout/],
    [['store.json', '--timeout', 'soon'], /"soon"/],
    [['store.json', '--timeout', '0'], /above 0/],
    [['store.json', '--timeout', ' '], /above 0/],
    [['store.json', '--timeout', 'Infinity'], /above 0/],
    [['store.json', '--timeout', '2147484'], /at most 2147483 seconds/],
    [['ftp://store.example'], /not ftp/],
    [['http://exa mple'], /Not a valid URL/],
    [['https://store.example', '--content-type', 'application/json'], /local file/],
  ])('rejects %j as bad usage', (args, message) => {
    expect(() => parseCheckArgs(args)).toThrow(UsageError);
    expect(() => parseCheckArgs(args)).toThrow(message);
  });
});
