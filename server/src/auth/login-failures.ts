// Wrong passwords counted where they slow a guesser down and never the account's owner.
import crypto from 'node:crypto';
import type { LimitsRepository } from '../storage/index.ts';

/** Failures per account and address in a minute: the guesser's address waits, the owner's does not. */
export const LOGIN_FAILURES_PER_ADDRESS_MINUTE = 10;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * Wrong passwords, counted where they slow the guesser: per account and address, and per account over every address
 * with a far higher cap (a guesser with many addresses gets that many tries an hour, and the owner waits at most for
 * the hour's end). Successes do not count, and nothing else (recovery, registration) reads these counts.
 */
export interface LoginFailures {
  /**
   * Counts a try as a failure until `succeeded` takes it back: counted first, so that tries sent at once cannot all
   * pass under the cap. False when the address, or the account over every address, is over its cap.
   */
  begin(account: string, address: string): Promise<boolean>;
  succeeded(account: string, address: string): Promise<void>;
}

const hashed = (...parts: string[]) => crypto.createHash('sha256').update(parts.join('\u0000')).digest('base64url');

export function createLoginFailures(limits: LimitsRepository, perAccountHour: number, nowMs: () => number): LoginFailures {
  const pair = (account: string, address: string, n: number) => limits.add('login-failures-address', hashed(account, address), n, MINUTE_MS, nowMs());
  const overall = (account: string, n: number) => limits.add('login-failures-account', hashed(account), n, HOUR_MS, nowMs());
  return {
    async begin(account, address) {
      if ((await pair(account, address, 1)) > LOGIN_FAILURES_PER_ADDRESS_MINUTE) return false;
      return (await overall(account, 1)) <= perAccountHour;
    },
    async succeeded(account, address) {
      await pair(account, address, -1);
      await overall(account, -1);
    },
  };
}
