/*
 * Answers version requests with the string passed in at construction.
 */
import type { Handlers } from '../service';

export function appHandlers(version: string): Handlers['app'] {
  return { version: () => version };
}
