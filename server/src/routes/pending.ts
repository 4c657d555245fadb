// Endpoint makers chat and invitations share: the count of what a session has yet to fetch, and its receipts.
import { requireCaller } from '../auth/session.ts';
import type { Context } from '../context.ts';
import { syncSince } from '../sync.ts';
import { plain } from './reply.ts';
import { ID, NICKNAME, fields, text, type Api } from './schema.ts';

type Counter = (sessionId: number, userId: number, sinceMs: number) => Promise<number>;

/** A count of what the caller's session has not fetched yet, answered as text; `key` names the caller. */
export function countRoute(api: Api, ctx: Context, path: string, key: 'nickname' | 'NickApp', count: Counter): void {
  api.get(path, {
    schema: { querystring: fields({ [key]: NICKNAME }) },
    preHandler: requireCaller(ctx, key),
  }, async (req, reply) => plain(reply, await count(req.caller!.session.id, req.caller!.user.id, syncSince(req.caller!.session))));
}

/**
 * The caller's session says it has stored row `id`; again is harmless. A versioned row's acknowledgement may name
 * the version stored (`versione`), so that a change made after the pull is handed out again.
 */
export function ackRoute(api: Api, ctx: Context, path: string, ack: (sessionId: number, userId: number, id: number, version?: number) => Promise<void>, versioned = false): void {
  const keys = { nick_from: NICKNAME, nick_to: text(50), id: ID };
  api.post(path, {
    schema: { body: versioned ? fields({ ...keys, versione: ID }, ['versione']) : fields(keys) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    const b = req.body;
    await ack(req.caller!.session.id, req.caller!.user.id, b.id, 'versione' in b ? (b.versione as number | undefined) : undefined);
    return plain(reply, '1');
  });
}
