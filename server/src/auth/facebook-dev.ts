// The development Facebook: test identities with passwords, and the tokens it signs for them.
import crypto from 'node:crypto';
import { DuplicateError, type DevFacebookAccount, type DevFacebookRepository, type SecretsRepository } from '../storage/index.ts';
import type { FacebookIdentity, FacebookVerifier } from './facebook.ts';
import type { PasswordHasher } from './passwords.ts';

/** A test identity of the development provider, carried inside its signed tokens. */
export interface DevIdentity {
  id: string;
  email: string;
  name: string;
  gender: 'male' | 'female';
}

const TOKEN_PREFIX = 'zvdev.';
const TOKEN_LIFE_MS = 2 * 3600_000;

/** The provider's signing key: the settings', else made at first use and kept by the storage. */
export async function loadDevFacebookKey(secrets: SecretsRepository, fromSettings?: string): Promise<Buffer> {
  const text = fromSettings ?? await secrets.get('dev-facebook.key', () => crypto.randomBytes(32).toString('base64'));
  return Buffer.from(text.trim(), 'base64');
}

/** A Facebook-like id of 16 digits, random: it says nothing about the account it names. */
export const newDevFacebookId = (): string => String(crypto.randomBytes(8).readBigUInt64BE() % 10n ** 15n + 10n ** 15n);

export const DEV_PASSWORD_MIN = 5;

export type DevSignIn =
  | { ok: true; identity: DevIdentity; created: boolean }
  | { ok: false; reason: 'wrong-password' | 'incomplete' };

/**
 * Signs in to a test identity of the stand-in: the first use of an e-mail creates the identity with the password given
 * (and a random Facebook id); every later use must give that password. Nothing is vouched for unchecked.
 */
export async function devSignIn(
  repo: DevFacebookRepository, passwords: PasswordHasher, nowMs: number,
  given: { email: string; password: string; name?: string | undefined; gender?: string | undefined },
): Promise<DevSignIn> {
  const email = given.email.trim();
  const identityOf = (a: DevFacebookAccount): DevIdentity => ({ id: a.facebookId, email: a.email, name: a.name, gender: a.gender });
  const existing = await repo.byEmail(email);
  if (existing) {
    return (await passwords.verify(existing.passwordHash, given.password))
      ? { ok: true, identity: identityOf(existing), created: false }
      : { ok: false, reason: 'wrong-password' };
  }
  const name = given.name?.trim() ?? '';
  const gender = given.gender;
  if (!email || !name || given.password.length < DEV_PASSWORD_MIN || (gender !== 'male' && gender !== 'female')) return { ok: false, reason: 'incomplete' };
  const passwordHash = await passwords.hash(given.password);
  for (let tries = 0; ; tries++) {
    try {
      const made = await repo.create({ email, name, gender, passwordHash, facebookId: newDevFacebookId(), createdMs: nowMs });
      return { ok: true, identity: identityOf(made), created: true };
    } catch (e) {
      if (!(e instanceof DuplicateError) || tries >= 3) throw e;
      // The same e-mail made at the same moment by another request: its password decides.
      const raced = await repo.byEmail(email);
      if (raced) return devSignIn(repo, passwords, nowMs, given);
    }
  }
}

/**
 * A stand-in for Facebook during development: it issues access tokens for test identities, signed
 * with a key of this service, and checks them. Nothing it accepts comes from Facebook.
 */
export function createDevFacebook(key: Buffer, now: () => number) {
  const sign = (body: string) => crypto.createHmac('sha256', key).update(body).digest('base64url');
  const issue = (who: DevIdentity): string => {
    const body = Buffer.from(JSON.stringify({ ...who, exp: now() + TOKEN_LIFE_MS })).toString('base64url');
    return `${TOKEN_PREFIX}${body}.${sign(body)}`;
  };
  const read = (token: string | undefined): DevIdentity | null => {
    if (!token?.startsWith(TOKEN_PREFIX)) return null;
    const [body, mac] = token.slice(TOKEN_PREFIX.length).split('.');
    if (!body || !mac) return null;
    const expected = Buffer.from(sign(body));
    const given = Buffer.from(mac);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
    try {
      const v = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as DevIdentity & { exp: number };
      return v.exp > now() ? { id: v.id, email: v.email, name: v.name, gender: v.gender } : null;
    } catch {
      return null;
    }
  };
  const verifier: FacebookVerifier = {
    verify: async (token): Promise<FacebookIdentity | null> => {
      const who = read(token);
      return who ? { id: who.id, email: who.email, name: who.name } : null;
    },
  };
  return { issue, read, verifier };
}
export type DevFacebook = ReturnType<typeof createDevFacebook>;

/** What a proxy adds to a request it forwards: such a request comes from wherever the proxy took it. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/**
 * Whether a request comes from this machine itself: its connection's own address is a loopback one and nothing says a
 * proxy forwarded it. The connection is the real caller; a forwarding header only ever makes the answer no.
 */
export function fromThisMachine(socketAddress: string | undefined, headers: Record<string, unknown>): boolean {
  const a = (socketAddress ?? '').toLowerCase();
  const loopback = a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
  return loopback && FORWARDING_HEADERS.every((h) => headers[h] === undefined);
}

/** Tries each verifier in turn: the development stand-in, then Facebook itself. */
export const eitherVerifier = (...verifiers: FacebookVerifier[]): FacebookVerifier => ({
  async verify(token) {
    for (const v of verifiers) {
      const who = await v.verify(token);
      if (who) return who;
    }
    return null;
  },
});
