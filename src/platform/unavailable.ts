/** The error an operation gives where the platform cannot offer it. */
export function unavailable(operation: string, where: string): Error {
  return new Error(`${operation} is not available ${where}`);
}
