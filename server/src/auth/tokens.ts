// The random tokens of sessions and links, and the SHA-256 they are kept as.
import crypto from 'node:crypto';

/** A random secret of 256 bits, URL-safe. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are kept only as their SHA-256: they are random, so no slow hash is needed. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
