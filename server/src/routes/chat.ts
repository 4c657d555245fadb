import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireCaller } from '../auth/session.ts';
import { SYNC_MAX_ROWS, SYNC_WINDOW_MS, type Context } from '../context.ts';
import type { MessageRow } from '../storage/index.ts';
import { conversationKey, decodeChatText } from '../chat-text.ts';
import { plain } from './reply.ts';
import { CHAT_TEXT, ID, NICKNAME, READ_FLAGS, fields, text } from './schema.ts';

type Fields = Record<string, string>;

export const MAX_CHAT_CHARS = 4000;

const asRecord = (m: MessageRow) => ({
  id: m.id, conversazione: m.conversation, nick_from: m.sender, nick_to: m.recipient, messaggio: m.text, dataora: m.dataora, letto: m.letto,
});

export function chatRoutes(api: FastifyInstance, ctx: Context): void {
  const since = (req: FastifyRequest) => req.caller!.session.createdMs - SYNC_WINDOW_MS;

  api.post('/message.php', {
    schema: { body: fields({ conversazione: text(120), nick_from: NICKNAME, nick_to: NICKNAME, messaggio: CHAT_TEXT, letto: READ_FLAGS }) },
    preHandler: requireCaller(ctx, (req) => (req.body as Fields)['nick_from']),
  }, async (req) => {
    const b = req.body as Fields;
    const sender = req.caller!.user;
    const recipient = await ctx.repo.userByNickname(b['nick_to']!);
    const text = b['messaggio'] ?? '';
    if (!recipient?.nickname || decodeChatText(text).length > MAX_CHAT_CHARS || (await ctx.repo.isBlocked(recipient.id, sender.id))) return { id: 0 };
    const now = ctx.clock.nowMs();
    const row = {
      conversation: conversationKey(sender.nickname, recipient.nickname), senderId: sender.id, recipientId: recipient.id, text,
      dataora: ctx.dataora(now), letto: b['letto']!,
    };
    const id = await ctx.repo.insertMessage(row, now);
    ctx.notifier.message({ ...row, id, sender: sender.nickname, recipient: recipient.nickname });
    return { id, dataora: row.dataora };
  });

  api.get('/sincronizzasingolachat.php', {
    schema: { querystring: fields({ NickApp: NICKNAME, NickTo: NICKNAME }) },
    preHandler: requireCaller(ctx, (req) => (req.query as Fields)['NickApp']),
  }, async (req) => {
    const partner = await ctx.repo.userByNickname((req.query as Fields)['NickTo']!);
    if (!partner) return [];
    const { user, session } = req.caller!;
    return (await ctx.repo.pendingMessages(session.id, user.id, partner.id, since(req), SYNC_MAX_ROWS)).map(asRecord);
  });

  api.get('/sincronizzachat.php', {
    schema: { querystring: fields({ nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, (req) => (req.query as Fields)['nickname']),
  }, async (req) => {
    const { user, session } = req.caller!;
    return (await ctx.repo.pendingMessages(session.id, user.id, null, since(req), SYNC_MAX_ROWS)).map(asRecord);
  });

  api.post('/updatemessaggio.php', {
    schema: { body: fields({ nick_from: NICKNAME, nick_to: text(50), id: ID }) },
    preHandler: requireCaller(ctx, (req) => (req.body as Fields)['nick_from']),
  }, async (req, reply) => {
    const { user, session } = req.caller!;
    // Acknowledged by this session only, and only a message the caller took part in; again is harmless.
    await ctx.repo.ackMessage(session.id, user.id, Number((req.body as Fields)['id']));
    return plain(reply, '1');
  });

  api.get('/controllanuovechat.php', {
    schema: { querystring: fields({ nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, (req) => (req.query as Fields)['nickname']),
  }, async (req, reply) => plain(reply, await ctx.repo.countPendingConversations(req.caller!.session.id, req.caller!.user.id, since(req))));

  api.get('/contadaleggere.php', {
    schema: { querystring: fields({ NickApp: NICKNAME }) },
    preHandler: requireCaller(ctx, (req) => (req.query as Fields)['NickApp']),
  }, async (req, reply) => plain(reply, await ctx.repo.countPendingReceived(req.caller!.session.id, req.caller!.user.id, since(req))));

  api.post('/blacklist.php', {
    schema: { body: fields({ conversazione: text(120), nick_from: NICKNAME, nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, (req) => (req.body as Fields)['nick_from']),
  }, async (req, reply) => {
    const blocked = await ctx.repo.userByNickname((req.body as Fields)['nickname']!);
    if (!blocked) return plain(reply, '0');
    await ctx.repo.block(req.caller!.user.id, blocked.id, ctx.clock.nowMs());
    return plain(reply, '1');
  });

  api.post('/segnalachat.php', {
    schema: { body: fields({ conversazione: text(120), nick_from: NICKNAME, nick_to: NICKNAME, messaggio: text(MAX_CHAT_CHARS) }) },
    preHandler: requireCaller(ctx, (req) => (req.body as Fields)['nick_from']),
  }, async (req, reply) => {
    const b = req.body as Fields;
    const reporter = req.caller!.user;
    const reported = await ctx.repo.userByNickname(b['nick_to']!);
    if (!reported?.nickname) return plain(reply, '0');
    const conversation = conversationKey(reporter.nickname, reported.nickname);
    // The moderators see the conversation as it stood: its last 50 messages go with the report.
    const last = await ctx.repo.lastMessages(conversation, 50);
    await ctx.repo.addReport({
      reporterId: reporter.id, reportedId: reported.id, conversation, text: b['messaggio'] ?? '',
      messagesJson: JSON.stringify(last.map(asRecord)), createdMs: ctx.clock.nowMs(),
    });
    return plain(reply, '1');
  });
}
