import { InstallState } from '../../services/installStatusService';
import type { InstallStatus } from '../../services/installStatusService';

/** The one control at a card's right edge. */
export type TrailingControl =
  /** A download runs; `fraction` is `null` while its size is unknown. */
  | { readonly kind: 'progress'; readonly fraction: number | null }
  /** The status is not known yet, or its lookup failed. */
  | { readonly kind: 'spinner' }
  | { readonly kind: 'install' }
  | { readonly kind: 'update' }
  | { readonly kind: 'installed' };

/**
 * Which control a card shows: a running download wins over any status, so the card offers
 * nothing that could start a second download of the same project.
 */
export function trailingControl(
  progress: number | undefined,
  status: InstallStatus | undefined,
): TrailingControl {
  if (progress !== undefined)
    return { kind: 'progress', fraction: progress === 0 ? null : progress };
  if (status === undefined) return { kind: 'spinner' };
  switch (status.state) {
    case InstallState.notInstalled:
      return { kind: 'install' };
    case InstallState.updateAvailable:
      return { kind: 'update' };
    case InstallState.upToDate:
      return { kind: 'installed' };
  }
}
