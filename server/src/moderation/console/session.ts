// The moderators' console sessions: a cookie for the console's addresses alone, and its CSRF token.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken } from '../../auth/tokens.ts';
import type { Context } from '../../context.ts';
import { isLoopbackHost } from '../../settings.ts';
import type { ModeratorSession } from '../../storage/index.ts';

/** A moderator's console session lasts this long at most, and ends at logout. */
export const MODERATOR_SESSION_MS = 8 * 3600_000;
export const COOKIE = 'zelvora_moderazione';
export const CSRF_HEADER = 'x-csrf-token';
/** The cookie goes back only to the console's own addresses. */
const COOKIE_PATH = '/moderazione/';

/**
 * The cookie is Secure wherever the console is reached through https: anywhere but this machine alone (a loopback
 * HOST with no proxy in front), where plain http is how a developer opens it.
 */
export const secureCookie = (ctx: Context): boolean => !(isLoopbackHost(ctx.settings.host) && !ctx.settings.trustProxy);

function cookie(ctx: Context, value: string, maxAgeS: number): string {
  return `${COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secureCookie(ctx) ? '; Secure' : ''}`;
}

export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/**
 * The CSRF token of a session: derived from its cookie, which the page's script cannot read, so a page of another
 * site can neither read nor make it. The console's page is told it by `GET /moderazione/api/session`.
 */
export const csrfOf = (token: string): string => crypto.createHash('sha256').update(`csrf\u0000${token}`).digest('base64url');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Opens a session for a moderator: the cookie set on the reply, the CSRF token answered. */
export async function openModeratorSession(ctx: Context, reply: FastifyReply, moderatorId: number): Promise<string> {
  const token = newToken();
  await ctx.repos.moderators.openSession(moderatorId, hashToken(token), ctx.clock.nowMs());
  void reply.header('Set-Cookie', cookie(ctx, token, MODERATOR_SESSION_MS / 1000));
  return csrfOf(token);
}

export async function endModeratorSession(ctx: Context, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(req);
  if (token) await ctx.repos.moderators.endSession(hashToken(token), ctx.clock.nowMs());
  void reply.header('Set-Cookie', cookie(ctx, '', 0));
}

declare module 'fastify' {
  interface FastifyRequest {
    moderator: (ModeratorSession & { csrf: string }) | null;
  }
}

/**
 * A preHandler of the console's API: the moderator of a live session of at most 8 hours, or 401; with `csrf`, the
 * request must also carry the session's CSRF token in its header, or it is refused with 403.
 */
export function requireModerator(ctx: Context, csrf: boolean) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(req);
    // Begun less than 8 hours ago.
    const session = token ? await ctx.repos.moderators.session(hashToken(token), ctx.clock.nowMs() - MODERATOR_SESSION_MS + 1) : null;
    if (!token || !session) return reply.code(401).send({ error: 'session' });
    const expected = csrfOf(token);
    const given = req.headers[CSRF_HEADER];
    if (csrf && (typeof given !== 'string' || !sameText(given, expected))) return reply.code(403).send({ error: 'csrf' });
    req.moderator = { ...session, csrf: expected };
  };
}
