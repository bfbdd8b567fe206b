// @vitest-environment happy-dom
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildPackage } from '../../testSupport/aapt';
import { createDevice, deviceKey, labelsKey } from './device';
import { createLifecycle } from './phoneLifecycle';
import { createSimulatedPhone } from './simulatedPhone';
import { createSystemUi, systemHostId } from './systemUi';

const packages = join(dirname(fileURLToPath(import.meta.url)), '../../../demo/packages');
const work = mkdtempSync(join(tmpdir(), 'quarvelo-phone-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
const unsigned = buildPackage(join(work, 'unsigned.apk'), {
  packageName: 'org.example.unsigned',
  label: 'Unsigned',
});
const notes = readFileSync(join(packages, 'notities.apk'));
/** Signed, then a byte of its central directory changed: the signature no longer holds. */
const broken = new Uint8Array(notes);
broken[new DataView(broken.buffer).getUint32(broken.length - 22 + 16, true) + 12]! ^= 1;

const files: Record<string, Uint8Array<ArrayBuffer>> = {
  '/tmp/quarvelo_Unsigned.apk': readFileSync(unsigned),
  '/tmp/quarvelo_Broken.apk': broken,
  '/tmp/quarvelo_Notities.apk': readFileSync(join(packages, 'notities.apk')),
  '/tmp/quarvelo_Rekenmachine.apk': readFileSync(join(packages, 'rekenmachine.apk')),
  '/tmp/quarvelo_Tekst.apk': new TextEncoder().encode('not a package'),
  '/tmp/quarvelo_Tekst.txt': new TextEncoder().encode('a note'),
};

function setUp(apps: Record<string, string | null> = {}) {
  localStorage.setItem(deviceKey, JSON.stringify(apps));
  const lifecycle = createLifecycle(document);
  const phone = createSimulatedPhone({
    device: createDevice(localStorage),
    ui: createSystemUi(document, { noticeMs: 150 }),
    lifecycle,
    openFile: async (path) => {
      const bytes = files[path];
      if (bytes === undefined) throw new Error(`${path} does not exist`);
      return new Blob([bytes]);
    },
  });
  const resumed = vi.fn();
  phone.onResume(resumed);
  return { phone, resumed };
}

const shadow = () => document.getElementById(systemHostId)?.shadowRoot ?? null;
const sheets = () => [...(shadow()?.querySelectorAll('[role="dialog"]') ?? [])];
const sheetText = () => sheets()[0]?.textContent ?? null;
const notice = () => shadow()?.querySelector('[role="status"]')?.textContent ?? null;
const press = async (label: string) => {
  const button = [...sheets()[0]!.querySelectorAll('button')].find((b) => b.textContent === label);
  button!.click();
  await vi.waitFor(() => expect(sheets()).toHaveLength(0));
  await Promise.resolve();
};
const installed = () => JSON.parse(localStorage.getItem(deviceKey)!);

beforeEach(() => localStorage.clear());
afterEach(() => document.getElementById(systemHostId)?.remove());

describe('the package installer', () => {
  it('asks before updating, pauses the app meanwhile and records the new version', async () => {
    const { phone, resumed } = setUp({ 'com.quarvelo.demo.notes': '1.4.0' });
    const app = document.body.appendChild(document.createElement('div'));
    const outcome = await phone.openWithSystem('/tmp/quarvelo_Notities.apk');
    expect(outcome.kind).toBe('done');
    await vi.waitFor(() => expect(sheetText()).toContain('Notities'));
    expect(sheetText()).toContain('Version 2.1.0');
    expect(sheetText()).toContain('Do you want to update this app?');
    expect(app.inert).toBe(true);
    expect(resumed).not.toHaveBeenCalled();

    await press('Install');
    expect(app.inert).toBe(false);
    app.remove();
    expect(installed()).toEqual({ 'com.quarvelo.demo.notes': '2.1.0' });
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1));
    expect(await phone.launchApp('com.quarvelo.demo.notes')).toBe(true);
    await vi.waitFor(() => expect(notice()).toBe('Opened Notities'));
  });

  it('installs nothing on "Cancel", and still resumes the app', async () => {
    const { phone, resumed } = setUp();
    await phone.openWithSystem('/tmp/quarvelo_Notities.apk');
    await vi.waitFor(() => expect(sheetText()).toContain('Do you want to install this app?'));
    await press('Cancel');
    expect(installed()).toEqual({});
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1));
  });

  it('records a package without version name as such; the look-up then reports 1.0.0', async () => {
    const { phone } = setUp();
    await phone.openWithSystem('/tmp/quarvelo_Rekenmachine.apk');
    await vi.waitFor(() => expect(sheetText()).toContain('No version name'));
    await press('Install');
    expect(installed()).toEqual({ 'com.quarvelo.demo.calculator': null });
    expect(await phone.lookUpApp('com.quarvelo.demo.calculator')).toEqual({ versionName: '1.0.0' });
    expect(await phone.lookUpApp('com.quarvelo.demo.notes')).toBeNull();
  });

  it.each(['Unsigned', 'Broken'])(
    'refuses a package that is %s as Android does, installing nothing',
    async (name) => {
      const { phone } = setUp();
      const outcome = await phone.openWithSystem(`/tmp/quarvelo_${name}.apk`);
      expect(outcome.kind).toBe('error');
      await vi.waitFor(() =>
        expect(notice()).toBe('App not installed as package appears to be invalid.'),
      );
      expect([sheets().length, installed()]).toEqual([0, {}]);
    },
  );

  it('tells in a notice why a file is no package it can read, while the app is paused', async () => {
    const { phone, resumed } = setUp();
    const outcome = await phone.openWithSystem('/tmp/quarvelo_Tekst.apk');
    expect(outcome.kind).toBe('error');
    expect(outcome.message).toMatch(/^quarvelo_Tekst\.apk: Not an Android package/);
    await vi.waitFor(() => expect(notice()).toMatch(/^App not installed: Not an Android package/));
    expect([sheets().length, resumed.mock.calls.length]).toEqual([0, 0]);
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['/tmp/quarvelo_Weg.apk', 'error', /does not exist/],
    ['/tmp/quarvelo_Tekst.txt', 'noAppToOpen', /No app can open quarvelo_Tekst\.txt/],
  ])('gives %s back as %s without a sheet', async (path, kind, message) => {
    const { phone, resumed } = setUp();
    const outcome = await phone.openWithSystem(path);
    expect(outcome.kind).toBe(kind);
    expect(outcome.message).toMatch(message);
    expect(sheets()).toHaveLength(0);
    expect(resumed).not.toHaveBeenCalled();
  });

  it('shows one sheet at a time and resumes only when the last has gone', async () => {
    const { phone, resumed } = setUp();
    await phone.openWithSystem('/tmp/quarvelo_Notities.apk');
    await phone.openWithSystem('/tmp/quarvelo_Rekenmachine.apk');
    await vi.waitFor(() => expect(sheets()).toHaveLength(1));
    await press('Install');
    await vi.waitFor(() => expect(sheetText()).toContain('Rekenmachine'));
    expect(resumed).not.toHaveBeenCalled();
    await press('Install');
    expect(Object.keys(installed())).toHaveLength(2);
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1));
  });

  it('keeps a damaged device key and says why the app was not installed', async () => {
    const { phone } = setUp();
    await phone.openWithSystem('/tmp/quarvelo_Notities.apk');
    await vi.waitFor(() => expect(sheets()).toHaveLength(1));
    localStorage.setItem(deviceKey, '{oops');
    sheets()[0]!.querySelector<HTMLButtonElement>('button.confirm')!.click();
    await vi.waitFor(() =>
      expect(notice()).toMatch(/^App not installed: .*quarvelo-preview-device/),
    );
    expect(localStorage.getItem(deviceKey)).toBe('{oops');
  });
});

describe('launching and uninstalling', () => {
  it('opens an installed app with a notice while the app is paused; not one that is missing', async () => {
    const { phone, resumed } = setUp({ 'com.quarvelo.demo.weather': '3.0.2' });
    expect(await phone.launchApp('com.quarvelo.demo.notes')).toBe(false);
    expect(notice()).toBeNull();
    expect(await phone.launchApp('com.quarvelo.demo.weather')).toBe(true);
    expect(notice()).toBe('Opened com.quarvelo.demo.weather');
    expect(resumed).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(notice()).toBeNull());
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['OK', true, {}],
    ['Cancel', false, { 'com.quarvelo.demo.weather': '3.0.2' }],
  ])('uninstalls on "%s": %s', async (answer, result, left) => {
    const { phone, resumed } = setUp({ 'com.quarvelo.demo.weather': '3.0.2' });
    localStorage.setItem(labelsKey, '{"com.quarvelo.demo.weather": "Weerbericht"}');
    const request = phone.requestUninstall('com.quarvelo.demo.weather');
    await vi.waitFor(() => expect(sheetText()).toContain('Uninstall Weerbericht?'));
    await press(answer);
    expect(await request).toBe(result);
    expect(installed()).toEqual(left);
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1));
  });

  it('answers false for an app that is not installed, without a sheet', async () => {
    const { phone } = setUp();
    expect(await phone.requestUninstall('com.quarvelo.demo.weather')).toBe(false);
    expect(sheets()).toHaveLength(0);
  });
});

describe('the lifecycle', () => {
  const setVisibility = (state: 'visible' | 'hidden') => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  afterEach(() => setVisibility('visible'));

  it('counts a tab that becomes visible as a resume, unless the system still covers the app', async () => {
    const { phone, resumed } = setUp();
    setVisibility('hidden');
    setVisibility('visible');
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(1));

    await phone.openWithSystem('/tmp/quarvelo_Notities.apk');
    setVisibility('hidden');
    setVisibility('visible');
    await Promise.resolve();
    expect(resumed).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(sheets()).toHaveLength(1));
    await press('Cancel');
    await vi.waitFor(() => expect(resumed).toHaveBeenCalledTimes(2));
  });

  it('stops calling a listener once it unsubscribed', async () => {
    const lifecycle = createLifecycle(document);
    const listener = vi.fn();
    lifecycle.onResume(listener)();
    lifecycle.cover()();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});
