import type { Platform } from './definitions';

export type * from './definitions';

let bound: Platform | null = null;

/** Binds the platform every service reads from now on. */
export function setPlatform(next: Platform): void {
  bound = next;
}

/** The bound platform; binding one is the entry point's first job. */
export function platform(): Platform {
  if (bound === null) {
    throw new Error('No platform bound: call setPlatform() before using the services');
  }
  return bound;
}
