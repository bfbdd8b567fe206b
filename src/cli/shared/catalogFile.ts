import { maxBodyBytes } from '../../platform/limits';
import { readRegularFile } from './regularFile';

/** Reads a catalog file of at most the size the app reads. */
export function readCatalogFile(path: string): Promise<Uint8Array> {
  return readRegularFile(path, maxBodyBytes, tooLarge);
}

function tooLarge(size: number | null): string {
  const held = size === null ? 'it holds more' : `it holds ${size} bytes`;
  return `${held}, and the app reads a catalog of at most ${maxBodyBytes} bytes (${maxBodyBytes / 1024 / 1024} MiB)`;
}
