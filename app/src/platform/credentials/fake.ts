// A test double of the credentials capability, kept in memory.
import type { Credentials, StoredCredentials } from './definitions.ts';

export interface FakeCredentials extends Credentials {
  current(): StoredCredentials;
}

export function createFakeCredentials(initial: StoredCredentials = {}): FakeCredentials {
  let values = { ...initial };
  return {
    read: async () => ({ ...values }),
    write: async (v) => { values = { ...values, ...v }; },
    clear: async () => { values = {}; },
    current: () => ({ ...values }),
  };
}
