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

/** The caller's session says it has stored row `id`; again is harmless. */
export function ackRoute(api: Api, ctx: Context, path: string, ack: (sessionId: number, userId: number, id: number) => Promise<void>): void {
  api.post(path, {
    schema: { body: fields({ nick_from: NICKNAME, nick_to: text(50), id: ID }) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    await ack(req.caller!.session.id, req.caller!.user.id, req.body.id);
    return plain(reply, '1');
  });
}
