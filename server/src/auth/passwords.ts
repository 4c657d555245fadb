// Argon2id password hashing, as slow for an unknown account as for a known one.
import { hash, verify } from '@node-rs/argon2';

/** argon2id at 19 MiB and 2 passes; tests may lower the memory to run fast. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(hash: string | null, password: string): Promise<boolean>;
}

export function createPasswordHasher(memoryKiB = 19_456, passes = 2): PasswordHasher {
  const options = { memoryCost: memoryKiB, timeCost: passes, parallelism: 1 };
  // Verifying against this when the account is unknown spends the same time as for a known one.
  const dummy = hash('no such account', options);
  return {
    hash: (password) => hash(password, options),
    async verify(stored, password) {
      if (!stored) {
        await verify(await dummy, password).catch(() => false);
        return false;
      }
      return verify(stored, password).catch(() => false);
    },
  };
}
