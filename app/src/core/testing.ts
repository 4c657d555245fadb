// Operations for a test of one part of the app: the ones given, and a do-nothing for the rest.
import type { Operations } from './operations.ts';

/**
 * Operations for a test of one part: the members of `given`, looked up when called (so that a test may
 * add a subsystem's own after installing it), and a do-nothing for every other name.
 */
export function operationsForTest(given: Partial<Operations> = {}): Operations {
  const nothing = () => undefined;
  return new Proxy(given, { get: (target, name) => target[name as keyof Operations] ?? nothing }) as Operations;
}
