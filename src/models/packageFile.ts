/**
 * The forms of a platform entry's optional `sha256`, `size` and `signer`, which describe its
 * package file.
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

/**
 * The SHA-256 of the signing certificate, or a list of them for a key that was rotated (any one
 * may match), each as `isSha256`. An empty list pins nothing, so it counts as malformed.
 */
export function isSigner(value: unknown): value is string | readonly string[] {
  if (Array.isArray(value)) return value.length > 0 && value.every(isSha256);
  return isSha256(value);
}

/** The signers a well-formed `signer` lists, in lower case. */
export function signersOf(value: string | readonly string[]): string[] {
  return (typeof value === 'string' ? [value] : value).map((signer) => signer.toLowerCase());
}
