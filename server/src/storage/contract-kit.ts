// What the repository contracts are written with: a fresh storage per test, and ready-made people.
import { afterEach, beforeEach } from 'vitest';
import type { NewUser, Repositories, Storage } from './index.ts';

/** Opens a fresh, empty storage of one implementation. */
export type OpenStorage = () => Storage | Promise<Storage>;

/** A contract that every implementation of one repository passes. */
export type Contract = (open: OpenStorage) => void;

/** The repositories of a fresh storage for each test of the calling `describe`. */
export function freshRepos(open: OpenStorage): () => Repositories {
  let storage: Storage | null = null;
  beforeEach(async () => { storage = await open(); });
  afterEach(async () => { await storage?.close(); storage = null; });
  return () => storage!.repos;
}

export const newUser = (nickname: string, extra: Partial<NewUser> = {}): NewUser => ({
  nickname, email: `${nickname.toLowerCase()}@example.it`, passwordHash: 'hash', sex: 'female', birthYear: 1990, province: 'Milano', description: '',
  status: 1, interests: '', regKind: '', facebookId: null, deviceUid: `uid-${nickname}`, ...extra,
});

/** Users by nickname, with one session each (token hash `t-NICKNAME`, begun at `createdMs`). */
export async function people(repos: Repositories, nicknames: readonly string[], createdMs = 1000) {
  const out: Record<string, { id: number; session: number }> = {};
  for (const n of nicknames) {
    const user = await repos.users.create(newUser(n));
    out[n] = { id: user.id, session: (await repos.sessions.create(user.id, `t-${n}`, `uid-${n}`, createdMs)).id };
  }
  return out;
}
