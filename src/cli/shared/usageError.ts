/** Input the command cannot work with (a file, a folder, a setting); its message says which. */
export class InputError extends Error {
  override readonly name: string = 'InputError';
}

/** A command line that cannot be run; its message says what to change. */
export class UsageError extends InputError {
  override readonly name = 'UsageError';
}

/** A system error's message without the path it names, which the caller names better. */
export function systemReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/, \w+ '.*'$/s, '');
}
