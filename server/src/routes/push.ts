// The push endpoints: the devices' registrations, the Web Push key, and the live event stream.
import { requireCaller } from '../auth/session.ts';
import type { Context } from '../context.ts';
import type { StreamHub } from '../push/stream.ts';
import { MAX_REGISTRATION_BYTES, readSubscription, type WebPushRules } from '../push/subscription.ts';
import type { PushKind } from '../storage/index.ts';
import { plain } from './reply.ts';
import { DEVICE_UID, NICKNAME, fields, oneOf, text, type Api } from './schema.ts';

/** Longer texts are refused by the handler with "0", not by the schema: the schema's cap only keeps the parsing short. */
const REGISTRATION_TEXT = text(16 * 1024, 1);

/**
 * What a registration text stores as: a browser's Web Push subscription travels as its JSON and is taken only for a known
 * push service (kept in one form, so that the same subscription is the same token); native ids and tokens are plain.
 * Null: refused.
 */
function registration(t: string, rules: WebPushRules, web: PushKind, native: PushKind): { kind: PushKind; token: string } | null {
  if (Buffer.byteLength(t) > MAX_REGISTRATION_BYTES) return null;
  if (!t.startsWith('{')) return { kind: native, token: t };
  const subscription = readSubscription(t, rules);
  return subscription && { kind: web, token: JSON.stringify(subscription) };
}

/** Comments keep proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;

/** The id a reconnecting stream last saw, from its Last-Event-ID header; null for none, or for anything but an id. */
function lastEventId(header: string | string[] | undefined): number | null {
  const text = typeof header === 'string' ? header.trim() : '';
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

export function pushRoutes(api: Api, ctx: Context, hub: StreamHub, vapidPublicKey: string): void {
  const rules: WebPushRules = { hosts: ctx.settings.webPushHosts, allowLocal: ctx.settings.webPushAllowLocal };
  // "0" also when another user is still logged in on the device of this token: it stays theirs.
  const add = async (userId: number, sessionId: number, reg: { kind: PushKind; token: string } | null) => !!reg
    && ctx.repos.pushRegistrations.add(userId, sessionId, reg.kind, reg.token, ctx.clock.nowMs(), ctx.settings.pushDevicesPerAccount);

  api.post('/registra_android.php', {
    schema: { body: fields({ regid: REGISTRATION_TEXT, nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req, reply) => {
    const { user, session } = req.caller!;
    return plain(reply, await add(user.id, session.id, registration(req.body.regid, rules, 'webpush-android', 'gcm')) ? '1' : '0');
  });

  api.get('/registra_apns.php', {
    schema: {
      querystring: fields({
        task: text(20), appname: text(50), appversion: text(20), deviceuid: DEVICE_UID, devicetoken: REGISTRATION_TEXT, devicename: text(100),
        devicemodel: text(100), deviceversion: text(100), pushbadge: text(10), pushalert: text(10), pushsound: text(10),
      }, ['appname', 'appversion', 'devicename', 'devicemodel', 'deviceversion', 'pushbadge', 'pushalert', 'pushsound']),
    },
    preHandler: requireCaller(ctx),
  }, async (req, reply) => {
    const q = req.query;
    const { user, session } = req.caller!;
    if (q.deviceuid !== session.deviceUid) return reply.code(403).send();
    return plain(reply, await add(user.id, session.id, registration(q.devicetoken, rules, 'webpush-ios', 'apns')) ? '1' : '0');
  });

  api.get('/push_key.php', async (_req, reply) => plain(reply, vapidPublicKey));

  // The open app's stream of pushes; it authenticates with the same bearer header as every request.
  api.get('/push_stream.php', {
    schema: { querystring: fields({ style: oneOf('android', 'ios') }, ['style']) },
    preHandler: requireCaller(ctx),
  }, async (req, reply) => {
    const { user, session } = req.caller!;
    const style = req.query.style ?? 'android';
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
    res.write(': open\n\n');
    const after = lastEventId(req.headers['last-event-id']);
    const remove = hub.add({ userId: user.id, sessionId: session.id, style, res }, after === null ? undefined : ctx.notifier.replay(user.id, after));
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS);
    // The client going away, or the service ending the stream (logout, a newer stream of the session).
    const stop = () => { clearInterval(beat); remove(); };
    req.raw.on('close', stop);
    res.on('close', stop);
  });
}
