/**
 * The forms of a platform entry's optional `sha256` and `size`, which describe its package file.
 * A catalog with other values is still read; only that entry's package is refused.
 */

const sha256Form = /^[0-9a-fA-F]{64}$/;

/** 64 hexadecimal digits, in either case. */
export function isSha256(value: unknown): value is string {
  return typeof value === 'string' && sha256Form.test(value);
}

/** A length in bytes: a whole number, not negative, exact as a JSON number. */
export function isPackageSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
