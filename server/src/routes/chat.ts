import type { FastifyRequest } from 'fastify';
import { requireCaller } from '../auth/session.ts';
import type { Context } from '../context.ts';
import { conversationKey, decodeChatText } from '../chat-text.ts';
import { SYNC_MAX_ROWS, syncSince } from '../sync.ts';
import { messageRecord, newRowRecord } from './records.ts';
import { ackRoute, countRoute } from './pending.ts';
import { plain } from './reply.ts';
import { CHAT_TEXT, NICKNAME, READ_FLAGS, fields, text, type Api } from './schema.ts';

export const MAX_CHAT_CHARS = 4000;

export function chatRoutes(api: Api, ctx: Context): void {
  const since = (req: FastifyRequest) => syncSince(req.caller!.session);

  api.post('/message.php', {
    schema: { body: fields({ conversazione: text(120), nick_from: NICKNAME, nick_to: NICKNAME, messaggio: CHAT_TEXT, letto: READ_FLAGS }) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req) => {
    const b = req.body;
    const sender = req.caller!.user;
    const recipient = await ctx.repos.users.byNickname(b.nick_to);
    const text = b.messaggio;
    if (!recipient?.nickname || decodeChatText(text).length > MAX_CHAT_CHARS || (await ctx.repos.chat.isBlocked(recipient.id, sender.id))) return { id: 0 };
    const now = ctx.clock.nowMs();
    const row = {
      conversation: conversationKey(sender.nickname, recipient.nickname), senderId: sender.id, recipientId: recipient.id, text,
      sentAt: ctx.dateTimeText(now), readFlags: b.letto,
    };
    const id = await ctx.repos.chat.add(row, now);
    ctx.notifier.message({ ...row, id, sender: sender.nickname, recipient: recipient.nickname });
    return newRowRecord(id, row.sentAt);
  });

  api.get('/sincronizzasingolachat.php', {
    schema: { querystring: fields({ NickApp: NICKNAME, NickTo: NICKNAME }) },
    preHandler: requireCaller(ctx, 'NickApp'),
  }, async (req) => {
    const partner = await ctx.repos.users.byNickname(req.query.NickTo);
    if (!partner) return [];
    const { user, session } = req.caller!;
    return (await ctx.repos.chat.pending(session.id, user.id, partner.id, since(req), SYNC_MAX_ROWS)).map(messageRecord);
  });

  api.get('/sincronizzachat.php', {
    schema: { querystring: fields({ nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req) => {
    const { user, session } = req.caller!;
    return (await ctx.repos.chat.pending(session.id, user.id, null, since(req), SYNC_MAX_ROWS)).map(messageRecord);
  });

  // Acknowledged by this session only, and only a message the caller took part in.
  ackRoute(api, ctx, '/updatemessaggio.php', (sessionId, userId, id) => ctx.repos.chat.ack(sessionId, userId, id));
  countRoute(api, ctx, '/controllanuovechat.php', 'nickname', (...a) => ctx.repos.chat.countPendingConversations(...a));
  countRoute(api, ctx, '/contadaleggere.php', 'NickApp', (...a) => ctx.repos.chat.countPendingReceived(...a));

  api.post('/blacklist.php', {
    schema: { body: fields({ conversazione: text(120), nick_from: NICKNAME, nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    const blocked = await ctx.repos.users.byNickname(req.body.nickname);
    if (!blocked) return plain(reply, '0');
    await ctx.repos.chat.block(req.caller!.user.id, blocked.id, ctx.clock.nowMs());
    return plain(reply, '1');
  });

  api.post('/segnalachat.php', {
    schema: { body: fields({ conversazione: text(120), nick_from: NICKNAME, nick_to: NICKNAME, messaggio: text(MAX_CHAT_CHARS) }) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    const b = req.body;
    const reporter = req.caller!.user;
    const reported = await ctx.repos.users.byNickname(b.nick_to);
    if (!reported?.nickname) return plain(reply, '0');
    const conversation = conversationKey(reporter.nickname, reported.nickname);
    // The moderators see the conversation as it stood: its last 50 messages go with the report.
    const last = await ctx.repos.chat.lastMessages(conversation, 50);
    await ctx.repos.chat.addReport({
      reporterId: reporter.id, reportedId: reported.id, conversation, text: b.messaggio,
      messagesJson: JSON.stringify(last.map(messageRecord)), createdMs: ctx.clock.nowMs(),
    });
    return plain(reply, '1');
  });
}
