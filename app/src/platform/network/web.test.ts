// Tests of the connection type read from the browser's online flag and network information.
import { describe, expect, it } from 'vitest';
import { connectionTypeOf } from './web.ts';

describe('connection type', () => {
  // Being offline beats a stated wifi, and the type beats the effective type: cellular with '4g'
  // stays 'cellular'.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'other'], // desktop Chromium: online, no type
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: '4g' }, 'cellular'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, { type: 'unknown' }, 'other'],
    [undefined, undefined, 'unknown'],
  ] as const)('online %s with %j is %s', (onLine, info, expected) => {
    expect(connectionTypeOf(onLine, info)).toBe(expected);
  });
});
