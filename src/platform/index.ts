import type { Platform } from './definitions';

export type * from './definitions';

let bound: Platform | null = null;

/** Binds the app's platform, once at start: the default of every service made after it. */
export function setPlatform(next: Platform): void {
  bound = next;
}

/** The app's platform; binding it is the entry point's first job. */
export function platform(): Platform {
  if (bound === null) {
    throw new Error('No platform bound: call setPlatform() before using the services');
  }
  return bound;
}
