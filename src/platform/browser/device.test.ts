// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  createDevice,
  DeviceError,
  delaysKey,
  deviceKey,
  labelsKey,
  parseDelays,
  parseInstalledApps,
  seedDevice,
} from './device';

describe('parseInstalledApps', () => {
  it.each([
    [null, []],
    ['{}', []],
    [
      '{"a.b": "1.2", "c.d": null}',
      [
        ['a.b', '1.2'],
        ['c.d', null],
      ],
    ],
    ['{"__proto__": "1"}', [['__proto__', '1']]],
  ])('reads %s', (text, entries) => {
    expect([...parseInstalledApps(text)]).toEqual(entries);
  });

  it.each([
    ['{"a.b": ', /is not JSON/],
    ['["a.b"]', /holds an array/],
    ['"a.b"', /holds "a.b"/],
    ['null', /holds null/],
    ['{"a.b": 2}', /"a.b" has 2/],
    ['{"a.b": {"version": "1"}}', /"a.b" has \{"version":"1"\}/],
  ])('rejects %s, naming the key and the fault', (text, fault) => {
    expect(() => parseInstalledApps(text)).toThrow(DeviceError);
    expect(() => parseInstalledApps(text)).toThrow(fault);
    expect(() => parseInstalledApps(text)).toThrow(deviceKey);
  });
});

describe('parseDelays', () => {
  it.each([
    [null, 0],
    ['{}', 0],
    ['{"lookUpMs": 400}', 400],
    ['{"lookUpMs": 0.5}', 0.5],
  ])('reads %s', (text, lookUpMs) => {
    expect(parseDelays(text)).toEqual({ lookUpMs });
  });

  it.each([
    ['{"lookUpMs": ', /is not JSON/],
    ['400', /holds 400/],
    ['[400]', /holds an array/],
    ['{"lookupMs": 400}', /unknown key "lookupMs"/],
    ['{"lookUpMs": "400"}', /"lookUpMs" has "400"/],
    ['{"lookUpMs": -1}', /"lookUpMs" has -1/],
    ['{"lookUpMs": 1e12}', /"lookUpMs" has 1000000000000/],
    ['{"lookUpMs": null}', /"lookUpMs" has null/],
  ])('rejects %s, naming the key and the fault', (text, fault) => {
    expect(() => parseDelays(text)).toThrow(DeviceError);
    expect(() => parseDelays(text)).toThrow(fault);
    expect(() => parseDelays(text)).toThrow(delaysKey);
  });
});

describe('createDevice', () => {
  beforeEach(() => localStorage.clear());

  it('installs, relabels and removes apps in the key others may write too', () => {
    const device = createDevice(localStorage);
    localStorage.setItem(deviceKey, '{"x.y": null}');
    device.install('a.b', '2.0', 'Ab');
    expect(JSON.parse(localStorage.getItem(deviceKey)!)).toEqual({ 'x.y': null, 'a.b': '2.0' });
    expect([device.versionOf('a.b'), device.versionOf('x.y'), device.versionOf('n.o')]).toEqual([
      '2.0',
      null,
      undefined,
    ]);
    expect([device.labelOf('a.b'), device.labelOf('x.y')]).toEqual(['Ab', 'x.y']);
    device.remove('a.b');
    expect(JSON.parse(localStorage.getItem(deviceKey)!)).toEqual({ 'x.y': null });
    expect(device.labelOf('a.b')).toBe('a.b');
  });

  it('leaves a damaged key as it is instead of overwriting it', () => {
    localStorage.setItem(deviceKey, '{"a.b": 1');
    expect(() => createDevice(localStorage).install('c.d', '1', 'Cd')).toThrow(DeviceError);
    expect(localStorage.getItem(deviceKey)).toBe('{"a.b": 1');
  });

  it('rebuilds damaged labels, which only decorate', () => {
    localStorage.setItem(labelsKey, '[');
    const device = createDevice(localStorage);
    device.install('a.b', '1', 'Ab');
    expect(device.labelOf('a.b')).toBe('Ab');
  });
});

describe('seedDevice', () => {
  beforeEach(() => localStorage.clear());

  it('sets up a new phone and keeps one already set up, also an empty one', () => {
    seedDevice(localStorage, { 'a.b': '1.0' }, { 'a.b': 'Ab' });
    expect(createDevice(localStorage).labelOf('a.b')).toBe('Ab');
    localStorage.setItem(deviceKey, '{}');
    seedDevice(localStorage, { 'a.b': '1.0' });
    expect(localStorage.getItem(deviceKey)).toBe('{}');
  });
});
