// A test double of the badge capability that keeps the count last shown.
import type { Badge } from './definitions.ts';

export interface FakeBadge extends Badge { value: number }

export function createFakeBadge(): FakeBadge {
  const badge: FakeBadge = { value: 0, set: async (count) => { badge.value = count; } };
  return badge;
}
