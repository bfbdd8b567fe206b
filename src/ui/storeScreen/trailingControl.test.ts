import { describe, expect, it } from 'vitest';
import { InstallState, InstallStatus } from '../../services/installStatusService';
import { trailingControl } from './trailingControl';

const notInstalled = InstallStatus.notInstalled;
const update = new InstallStatus(InstallState.updateAvailable, '1.0.0');
const upToDate = new InstallStatus(InstallState.upToDate, '2.0.0');

describe('trailingControl', () => {
  it.each([
    // A running download wins over every status.
    [0, undefined, { kind: 'progress', fraction: null }],
    [0, notInstalled, { kind: 'progress', fraction: null }],
    [0, upToDate, { kind: 'progress', fraction: null }],
    [0.5, update, { kind: 'progress', fraction: 0.5 }],
    [0.5, upToDate, { kind: 'progress', fraction: 0.5 }],
    [1, undefined, { kind: 'progress', fraction: 1 }],
    [1.5, notInstalled, { kind: 'progress', fraction: 1.5 }],
    // Without a download: the last delivered status.
    [undefined, undefined, { kind: 'spinner' }],
    [undefined, notInstalled, { kind: 'install' }],
    [undefined, update, { kind: 'update' }],
    [undefined, upToDate, { kind: 'installed' }],
  ] as const)('progress %s with status %o gives %o', (progress, status, control) => {
    expect(trailingControl(progress, status)).toEqual(control);
  });
});
