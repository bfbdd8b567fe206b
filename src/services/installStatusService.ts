import { platform as appPlatform } from '../platform';
import type { Platform } from '../platform';

/** Whether a project's app is installed and current. The card picks its control by the index. */
export enum InstallState {
  notInstalled = 0,
  updateAvailable = 1,
  upToDate = 2,
}

/** The install status of one project; `installedVersion` is absent when nothing is installed. */
export class InstallStatus {
  /** The one not-installed value, shared by every project that has no installed app. */
  static readonly notInstalled: InstallStatus = new InstallStatus(InstallState.notInstalled);

  constructor(
    readonly state: InstallState,
    readonly installedVersion?: string,
  ) {
    Object.freeze(this);
  }
}

/** Looks up a project's installed app and compares its version with the catalog's. */
export class InstallStatusService {
  constructor(private readonly platform: Platform = appPlatform()) {}

  async check(packageId: string, catalogVersion: string): Promise<InstallStatus> {
    const app = await this.platform.lookUpApp(packageId);
    if (app === null) return InstallStatus.notInstalled;
    const state = isNewerVersion(catalogVersion, app.versionName)
      ? InstallState.updateAvailable
      : InstallState.upToDate;
    return new InstallStatus(state, app.versionName);
  }
}

const maxInt64 = 2n ** 63n - 1n;

/** One piece of a version: its digits joined; 0 when it has none or they overflow a signed 64-bit integer. */
function pieceNumber(piece: string): bigint {
  const digits = piece.replace(/[^0-9]/g, '');
  if (digits === '') return 0n;
  const value = BigInt(digits);
  return value > maxInt64 ? 0n : value;
}

/** Whether `candidate` is a newer version than `current`; never throws, whatever the texts. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = candidate.split('.').map(pieceNumber);
  const b = current.split('.').map(pieceNumber);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}
