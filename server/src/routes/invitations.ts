// notifica.php and the endpoints around it: sending, fetching, acknowledging and answering invitations.
import type { FastifyRequest } from 'fastify';
import { requireCaller } from '../auth/session.ts';
import type { Context } from '../context.ts';
import { conversationKey } from '../chat-text.ts';
import { SYNC_MAX_ROWS, syncSince } from '../sync.ts';
import { invitationRecord, newRowRecord } from './records.ts';
import { ackRoute, countRoute } from './pending.ts';
import { plain } from './reply.ts';
import { ID, NICKNAME, READ_FLAGS, fields, integer, text, type Api } from './schema.ts';

/** The same invitation again within this time is the first one. */
export const INVITATION_REPEAT_MS = 5 * 60 * 1000;

export function invitationRoutes(api: Api, ctx: Context): void {
  const since = (req: FastifyRequest) => syncSince(req.caller!.session);

  api.post('/notifica.php', {
    schema: { body: fields({ notifica: text(120), nick_from: NICKNAME, nick_to: NICKNAME, tipo: integer(0, 3), letto: READ_FLAGS }) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    const b = req.body;
    const sender = req.caller!.user;
    if (!(await ctx.limits.sendsPerSender.take(String(sender.id)))) return reply.code(429).send();
    const recipient = await ctx.repos.users.byNickname(b.nick_to);
    // Nobody invites themselves, nor somebody who blocked them; a suspended account is answered as one nobody has.
    if (!recipient?.nickname || recipient.id === sender.id || recipient.suspendedMs !== null || (await ctx.repos.chat.isBlocked(recipient.id, sender.id))) {
      return { id: 0 };
    }
    const now = ctx.clock.nowMs();
    const row = {
      key: conversationKey(sender.nickname, recipient.nickname), senderId: sender.id, recipientId: recipient.id, kind: b.tipo,
      updatedAt: ctx.dateTimeText(now), readFlags: b.letto,
    };
    // A repeat (a second tap, a retry after a lost answer) gets the first one's answer and tells nobody again.
    const added = await ctx.repos.invitations.add(row, now, now - INVITATION_REPEAT_MS);
    if (!added.repeat) ctx.notifier.invitation({ ...row, id: added.id, sender: sender.nickname, recipient: recipient.nickname, accepted: 0, version: 1 });
    return newRowRecord(added.id, added.updatedAt);
  });

  api.get('/sincronizzanotifiche.php', {
    schema: { querystring: fields({ nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req) => {
    const { user, session } = req.caller!;
    return (await ctx.repos.invitations.pending(session.id, user.id, since(req), SYNC_MAX_ROWS)).map(invitationRecord);
  });

  ackRoute(api, ctx, '/updatenotifica.php', (sessionId, userId, id, version) => ctx.repos.invitations.ack(sessionId, userId, id, version), true);
  countRoute(api, ctx, '/contanotifichedaleggere.php', 'NickApp', (...a) => ctx.repos.invitations.countPending(...a));

  api.post('/notifica_risposta.php', {
    schema: { body: fields({ id: ID, risposta: integer(1, 2) }) },
    preHandler: requireCaller(ctx),
  }, async (req, reply) => {
    const b = req.body;
    const at = ctx.dateTimeText();
    // Only the invited user answers, and only once.
    const answered = await ctx.repos.invitations.answer(b.id, req.caller!.user.id, b.risposta, at);
    return plain(reply, answered ? at : '0');
  });
}
