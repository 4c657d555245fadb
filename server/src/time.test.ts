// Tests of the year now in the service's time zone.
import { describe, expect, it } from 'vitest';
import { yearIn } from './time.ts';

describe('the year now in the service\'s zone', () => {
  // Asked in this order, each right after the one before: the year kept from one question must not answer the next.
  it.each([
    ['Europe/Rome', '2026-12-31T22:59:59.999Z', 2026],
    ['Europe/Rome', '2026-12-31T23:00:00.000Z', 2027],
    ['Asia/Kathmandu', '2026-12-31T18:14:59.999Z', 2026],
    ['Asia/Kathmandu', '2026-12-31T18:15:00.000Z', 2027],
    ['America/St_Johns', '2027-01-01T03:29:59.999Z', 2026],
    ['America/St_Johns', '2027-01-01T03:30:00.000Z', 2027],
    ['Pacific/Kiritimati', '2026-12-31T09:59:59.999Z', 2026],
    ['Pacific/Kiritimati', '2026-12-31T10:00:00.000Z', 2027],
    ['Pacific/Kiritimati', '2026-12-31T09:59:59.999Z', 2026],
  ])('in %s at %s is %i', (zone, at, year) => {
    expect(yearIn(Date.parse(at), zone)).toBe(year);
  });
});
