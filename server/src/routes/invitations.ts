import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCaller } from '../auth/session.ts';
import { SYNC_MAX_ROWS, SYNC_WINDOW_MS, type Context } from '../context.ts';
import type { InvitationRow } from '../storage/index.ts';
import { conversationKey } from '../chat-text.ts';
import { plain } from './reply.ts';
import { ID, NICKNAME, READ_FLAGS, fields, integer, text } from './schema.ts';

type Fields = Record<string, string>;

const asRecord = (i: InvitationRow) => ({
  id: i.id, notifica: i.key, nick_from: i.sender, nick_to: i.recipient, tipo: i.kind, dataora: i.dataora, letto: i.letto, accettato: i.accepted,
});

export function invitationRoutes(api: FastifyInstance, ctx: Context): void {
  const since = (req: FastifyRequest) => req.caller!.session.createdMs - SYNC_WINDOW_MS;

  api.post('/notifica.php', {
    schema: { body: fields({ notifica: text(120), nick_from: NICKNAME, nick_to: NICKNAME, tipo: integer(0, 3), letto: READ_FLAGS }) },
    preHandler: requireCaller(ctx, (req) => (req.body as Fields)['nick_from']),
  }, async (req) => {
    const b = req.body as Fields;
    const sender = req.caller!.user;
    const recipient = await ctx.repo.userByNickname(b['nick_to']!);
    if (!recipient?.nickname || (await ctx.repo.isBlocked(recipient.id, sender.id))) return { id: 0 };
    const now = ctx.clock.nowMs();
    const row = {
      key: conversationKey(sender.nickname, recipient.nickname), senderId: sender.id, recipientId: recipient.id, kind: Number(b['tipo']),
      dataora: ctx.dataora(now), letto: b['letto']!,
    };
    const id = await ctx.repo.insertInvitation(row, now);
    ctx.notifier.invitation({ ...row, id, sender: sender.nickname, recipient: recipient.nickname, accepted: 0 });
    return { id, dataora: row.dataora };
  });

  api.get('/sincronizzanotifiche.php', {
    schema: { querystring: fields({ nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, (req) => (req.query as Fields)['nickname']),
  }, async (req) => {
    const { user, session } = req.caller!;
    return (await ctx.repo.pendingInvitations(session.id, user.id, since(req), SYNC_MAX_ROWS)).map(asRecord);
  });

  api.post('/updatenotifica.php', {
    schema: { body: fields({ nick_from: NICKNAME, nick_to: text(50), id: ID }) },
    preHandler: requireCaller(ctx, (req) => (req.body as Fields)['nick_from']),
  }, async (req, reply) => {
    await ctx.repo.ackInvitation(req.caller!.session.id, req.caller!.user.id, Number((req.body as Fields)['id']));
    return plain(reply, '1');
  });

  api.get('/contanotifichedaleggere.php', {
    schema: { querystring: fields({ NickApp: NICKNAME }) },
    preHandler: requireCaller(ctx, (req) => (req.query as Fields)['NickApp']),
  }, async (req, reply) => plain(reply, await ctx.repo.countPendingInvitations(req.caller!.session.id, req.caller!.user.id, since(req))));

  api.post('/notifica_risposta.php', {
    schema: { body: fields({ id: ID, risposta: integer(1, 2) }) },
    preHandler: requireCaller(ctx),
  }, async (req, reply) => {
    const b = req.body as Fields;
    const dataora = ctx.dataora();
    // Only the invited user answers, and only once.
    const answered = await ctx.repo.answerInvitation(Number(b['id']), req.caller!.user.id, Number(b['risposta']), dataora);
    return plain(reply, answered ? dataora : '0');
  });
}
