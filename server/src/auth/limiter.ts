// Attempt limits per key in fixed windows, of this process alone or shared by every process.
import crypto from 'node:crypto';
import { createMemoryLimits } from '../storage/limits/memory.ts';
import type { LimitsRepository } from '../storage/index.ts';

/** Counts attempts per key in fixed windows; over the limit within a window means refused. */
export interface Limiter {
  /** Counts one attempt, or `n` (the events of a batch); false when the key is over its limit. */
  take(key: string, n?: number): boolean;
}

/** The same, counted by the storage: with PostgreSQL every process adds to one count. */
export interface SharedLimiter {
  take(key: string, n?: number): Promise<boolean>;
}

/** A limit of this process alone (nearby queries, profiles, analytics events). */
export function createLimiter(limit: number, windowMs: number, nowMs: () => number): Limiter {
  const windows = createMemoryLimits();
  return { take: (key, n = 1) => windows.addNow('', key, n, windowMs, nowMs()) <= limit };
}

/** A limit of every process of the storage (the ways in). Keys (addresses, accounts) are kept only as hashes. */
export function createSharedLimiter(limits: LimitsRepository, scope: string, limit: number, windowMs: number, nowMs: () => number): SharedLimiter {
  return {
    take: async (key, n = 1) => (await limits.add(scope, crypto.createHash('sha256').update(key).digest('base64url'), n, windowMs, nowMs())) <= limit,
  };
}
