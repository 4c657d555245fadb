// Admits a request by its session's bearer token, and notes the caller's last access.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories, SessionRow, UserRow } from '../storage/index.ts';
import type { Clock } from '../time.ts';
import { callersOf, type CallerSource } from './session-cache.ts';

/** What admitting a caller reads: the sessions (through the service's memory of them), and the users' last access it writes. */
export interface CallerPort {
  repos: Pick<Repositories, 'sessions' | 'users' | 'chat'>;
  clock: Clock;
  /** Date-time text of a moment in the service's zone. */
  dateTimeText(ms?: number): string;
}

export interface Caller {
  user: UserRow & { nickname: string };
  session: SessionRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** The bearer token of a request, if any; it never travels in a URL. */
export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  const m = h ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h) : null;
  return m?.[1] ?? null;
}

/**
 * The text under `key` among the keys that a request's schema validated: its body's where the route takes
 * a body, else its query's. For the hooks that run before a handler, which the route's types do not reach.
 */
export function textOf(req: FastifyRequest, key: string): string | undefined {
  const keys: unknown = req.routeOptions.schema?.body ? req.body : req.query;
  const value: unknown = typeof keys === 'object' && keys !== null ? Reflect.get(keys, key) : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** Last-access writes are spread out: at most one a minute per user. */
const TOUCH_EVERY_MS = 60_000;
/** When each user's last access was last written, per service. */
const lastTouch = new WeakMap<CallerPort, Map<number, number>>();
/** When each session's last use was last written, per service. */
const lastUse = new WeakMap<CallerPort, Map<number, number>>();

/**
 * A preHandler that admits a request only with a live session token (401 otherwise) whose user is the
 * one the request names under its key `namedBy`, when given (403 otherwise). Refusals carry no body.
 */
export function requireCaller(ctx: CallerPort, namedBy?: string) {
  let touched = lastTouch.get(ctx);
  if (!touched) lastTouch.set(ctx, (touched = new Map()));
  const seen = touched;
  let used = lastUse.get(ctx);
  if (!used) lastUse.set(ctx, (used = new Map()));
  const usedAt = used;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(req);
    // The caller from memory: who it is and whether the session lives. A route that needs the rest of the user as it
    // is now (a password, what an export holds) reads it again.
    const known = token ? callersOf(ctx).caller(token, true) : null;
    const found = known instanceof Promise ? await known : known;
    if (!found) return reply.code(401).send();
    if (namedBy !== undefined && textOf(req, namedBy) !== found.user.nickname) return reply.code(403).send();
    req.caller = found as Caller;
    const now = ctx.clock.nowMs();
    if ((seen.get(found.user.id) ?? 0) + TOUCH_EVERY_MS <= now) {
      seen.set(found.user.id, now);
      await ctx.repos.users.touchLastAccess(found.user.id, ctx.dateTimeText(now));
    }
    // The session's own last use, for the list of the user's devices: as rarely.
    if ((usedAt.get(found.session.id) ?? found.session.createdMs) + TOUCH_EVERY_MS <= now) {
      usedAt.set(found.session.id, now);
      await ctx.repos.sessions.touch(found.session.id, now);
    }
  };
}

/**
 * A preHandler for endpoints anybody may call (near_me.php): a request whose bearer token names a live session
 * gets its caller (`req.caller`), as with `requireCaller`; one without an Authorization header goes on
 * anonymously. A header that names no live session (logged out, revoked, malformed) answers 401 with no body:
 * the device is told its session has ended rather than answered as somebody else.
 */
export function optionalCaller(ctx: CallerSource) {
  // A callback, not an async function: without a token, or with one memory knows, the request goes on at once.
  return (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    if (req.headers.authorization === undefined) return done();
    const token = bearerToken(req);
    if (!token) return void reply.code(401).send();
    const found = callersOf(ctx).caller(token);
    if (!(found instanceof Promise)) {
      if (!found) return void reply.code(401).send();
      req.caller = found;
      return done();
    }
    found.then((caller) => {
      if (caller) {
        req.caller = caller;
        done();
      } else {
        void reply.code(401).send();
      }
    }, done);
  };
}
