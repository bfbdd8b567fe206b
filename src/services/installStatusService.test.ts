import { beforeEach, describe, expect, it } from 'vitest';
import type { InstalledApp } from '../platform';
import { createNodePlatform } from '../platform/node';
import {
  InstallState,
  InstallStatus,
  InstallStatusService,
  isNewerVersion,
} from './installStatusService';

describe('isNewerVersion', () => {
  it.each([
    ['1.2.0', '1.2.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.1', '1.2', true],
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.0.0', '2.0.0', false],
    ['10', '9.9.9', true],
    ['v1.2.3', '1.2.3', false],
    ['1.2.3-beta', '1.2.3', false],
    ['1.2.4-beta', '1.2.3', true],
    ['1.2.3-rc1', '1.2.9', true],
    ['2.0.0+5', '2.0.4', true],
    ['01.002', '1.2', false],
    ['1..2', '1.0.2', false],
    ['', '1.0.0', false],
    ['1.0.0', '', true],
    ['abc', '0', false],
    // Edges of the piece rule: empty outer pieces and the signed 64-bit range.
    ['.1', '0.1', false],
    ['1.', '1', false],
    ['1.0.1', '1..', true],
    ['9223372036854775807', '9223372036854775806', true],
    ['9223372036854775808', '1', false],
    ['1', '99999999999999999999999', true],
    ['1.2\u0663', '1.2', false],
  ])('%j newer than %j: %s', (candidate, current, expected) => {
    expect(isNewerVersion(candidate, current)).toBe(expected);
  });
});

describe('InstallState', () => {
  it('keeps its order, which the card relies on', () => {
    expect([
      InstallState.notInstalled,
      InstallState.updateAvailable,
      InstallState.upToDate,
    ]).toEqual([0, 1, 2]);
  });
});

describe('InstallStatusService.check', () => {
  let service: InstallStatusService;
  let asked: string[];

  function installed(app: InstalledApp | null): void {
    asked = [];
    service = new InstallStatusService({
      ...createNodePlatform(),
      lookUpApp: async (packageId) => {
        asked.push(packageId);
        return app;
      },
    });
  }

  beforeEach(() => installed(null));

  it('gives the shared not-installed value when nothing is installed', async () => {
    const status = await service.check('nl.example.notes', '1.0.0');
    expect(status).toBe(InstallStatus.notInstalled);
    expect(status.state).toBe(InstallState.notInstalled);
    expect(status.installedVersion).toBeUndefined();
    expect(asked).toEqual(['nl.example.notes']);
  });

  it.each([
    ['1.0.0', '1.0.0', InstallState.upToDate],
    ['1.0', '1.0.0', InstallState.upToDate],
    ['1', '1.0.0', InstallState.upToDate],
    ['1.0.1', '1.0.0', InstallState.updateAvailable],
    ['2.0', '2.1', InstallState.upToDate],
    ['1.2', '1.2.0', InstallState.upToDate],
    ['1.2.0', '1.2', InstallState.upToDate],
    ['1.10', '1.9', InstallState.updateAvailable],
    ['2.0.0+5', '2.0.4', InstallState.updateAvailable],
    ['1.2.3-beta', '1.2.3', InstallState.upToDate],
    ['', '0.0.1', InstallState.upToDate],
    ['beta', '0.0.1', InstallState.upToDate],
  ])('catalog %j against installed %j gives %s', async (catalog, versionName, state) => {
    installed({ versionName });
    const status = await service.check('nl.example.notes', catalog);
    expect(status).toEqual(new InstallStatus(state, versionName));
    expect(status).not.toBe(InstallStatus.notInstalled);
  });

  it('fails with the lookup error unchanged', async () => {
    const error = new Error('package manager gone');
    service = new InstallStatusService({
      ...createNodePlatform(),
      lookUpApp: async () => {
        throw error;
      },
    });
    await expect(service.check('nl.example.notes', '1.0.0')).rejects.toBe(error);
  });

  it('makes statuses that cannot be changed', () => {
    const status = new InstallStatus(InstallState.upToDate, '1.0.0');
    expect(Object.isFrozen(status)).toBe(true);
    expect(Object.isFrozen(InstallStatus.notInstalled)).toBe(true);
  });
});
