// message.php and the endpoints around it: chat messages, their marks, blocks and reports.
import type { FastifyRequest } from 'fastify';
import { requireCaller } from '../auth/session.ts';
import type { Context } from '../context.ts';
import { conversationKey, decodeChatText, senderFlags } from '../chat-text.ts';
import type { Marks } from '../storage/index.ts';
import { SYNC_MAX_ROWS, syncSince } from '../sync.ts';
import { marksRecord, messageRecord, newRowRecord } from './records.ts';
import { ackRoute, countRoute } from './pending.ts';
import { plain } from './reply.ts';
import { CHAT_TEXT, ID, NICKNAME, READ_FLAGS, fields, pattern, text, type Api } from './schema.ts';

/**
 * `message.php` measures the decoded text, not the posted one, in UTF-16 units: a character
 * outside the basic plane, such as most emoji, counts as 2.
 */
export const MAX_CHAT_CHARS = 4000;
/** How long a send's client id is kept: a repeat within it is answered with the first answer. */
export const CLIENT_ID_KEPT_MS = 24 * 3600 * 1000;
/**
 * Long enough for a UUID of 36 characters. An empty id fails the pattern instead of passing as
 * absent.
 */
const CLIENT_ID = pattern('^[A-Za-z0-9-]{1,64}$', 64);

export function chatRoutes(api: Api, ctx: Context): void {
  const since = (req: FastifyRequest) => syncSince(req.caller!.session);

  // The posted `letto` is not taken: the flags of a new message follow from who sent it to whom.
  api.post('/message.php', {
    schema: { body: fields({ conversazione: text(120), nick_from: NICKNAME, nick_to: NICKNAME, messaggio: CHAT_TEXT, letto: READ_FLAGS, cid: CLIENT_ID }, ['letto', 'cid']) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    const b = req.body;
    const sender = req.caller!.user;
    const now = ctx.clock.nowMs();
    const clientId = b.cid === undefined ? undefined : { cid: b.cid, sinceMs: now - CLIENT_ID_KEPT_MS };
    // A retry after a lost answer gets the first answer, whatever changed since (a block, say).
    const first = clientId && (await ctx.repos.chat.sentWithCid(sender.id, clientId));
    if (first) return newRowRecord(first.id, first.sentAt);
    if (!(await ctx.limits.sendsPerSender.take(String(sender.id)))) return reply.code(429).send();
    const recipient = await ctx.repos.users.byNickname(b.nick_to);
    const text = b.messaggio;
    // Nobody writes to themselves; a suspended account is answered as one nobody has.
    if (!recipient?.nickname || recipient.id === sender.id || recipient.suspendedMs !== null || decodeChatText(text).length > MAX_CHAT_CHARS
      || (await ctx.repos.chat.isBlocked(recipient.id, sender.id))) return { id: 0 };
    const row = {
      conversation: conversationKey(sender.nickname, recipient.nickname), senderId: sender.id, recipientId: recipient.id, text,
      sentAt: ctx.dateTimeText(now), readFlags: senderFlags(sender.nickname, recipient.nickname),
    };
    const added = await ctx.repos.chat.add(row, now, clientId);
    if (!added.repeat) ctx.notifier.message({ ...row, id: added.id, sender: sender.nickname, recipient: recipient.nickname });
    return newRowRecord(added.id, added.sentAt);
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

  /** The sender's open apps hear of each changed mark at once; the others ask statimessaggi.php. */
  const tell = (marks: Marks[]) => { for (const m of marks) ctx.notifier.stato(m.senderId, marksRecord(m)); };

  // Acknowledged by this session only, and only a message the caller took part in.
  ackRoute(api, ctx, '/updatemessaggio.php', async (sessionId, userId, id) => tell(await ctx.repos.chat.ack(sessionId, userId, id)));
  countRoute(api, ctx, '/controllanuovechat.php', 'nickname', (...a) => ctx.repos.chat.countPendingConversations(...a));
  countRoute(api, ctx, '/contadaleggere.php', 'NickApp', (...a) => ctx.repos.chat.countPendingReceived(...a));

  api.post('/blacklist.php', {
    schema: { body: fields({ conversazione: text(120), nick_from: NICKNAME, nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    const blocked = await ctx.repos.users.byNickname(req.body.nickname);
    if (!blocked || blocked.id === req.caller!.user.id) return plain(reply, '0');
    await ctx.repos.chat.block(req.caller!.user.id, blocked.id, ctx.clock.nowMs());
    return plain(reply, '1');
  });

  // The reader (the caller) has seen the partner's messages up to `id`.
  api.post('/letto.php', {
    schema: { body: fields({ nick_from: NICKNAME, nick_to: NICKNAME, id: ID }) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    const partner = await ctx.repos.users.byNickname(req.body.nick_to);
    if (!partner) return plain(reply, '0');
    tell(await ctx.repos.chat.markSeen(req.caller!.user.id, partner.id, req.body.id));
    return plain(reply, '1');
  });

  api.get('/statimessaggi.php', {
    schema: { querystring: fields({ nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req) => {
    const { user, session } = req.caller!;
    return (await ctx.repos.chat.changedMarks(session.id, user.id, since(req), SYNC_MAX_ROWS)).map(marksRecord);
  });

  api.post('/sblocca.php', {
    schema: { body: fields({ nick_from: NICKNAME, nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    const blocked = await ctx.repos.users.byNickname(req.body.nickname);
    if (!blocked) return plain(reply, '0');
    await ctx.repos.chat.unblock(req.caller!.user.id, blocked.id);
    return plain(reply, '1');
  });

  api.post('/segnalachat.php', {
    schema: { body: fields({ conversazione: text(120), nick_from: NICKNAME, nick_to: NICKNAME, messaggio: text(MAX_CHAT_CHARS) }) },
    preHandler: requireCaller(ctx, 'nick_from'),
  }, async (req, reply) => {
    const b = req.body;
    // A report says why: the moderators cannot act on an empty one.
    if (b.messaggio.trim() === '') return plain(reply, '0');
    const reporter = req.caller!.user;
    const reported = await ctx.repos.users.byNickname(b.nick_to);
    if (!reported?.nickname || reported.id === reporter.id) return plain(reply, '0');
    if (!(await ctx.limits.reportsPerAccount.take(`account:${reporter.id}`))) return reply.code(429).send();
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
