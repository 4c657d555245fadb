import { requireCaller } from '../auth/session.ts';
import type { Context } from '../context.ts';
import type { StreamHub } from '../push/stream.ts';
import { plain } from './reply.ts';
import { DEVICE_UID, NICKNAME, fields, oneOf, text, type Api } from './schema.ts';

/** A browser's Web Push subscription travels as its JSON; native ids and tokens are plain. */
const isSubscription = (t: string) => t.startsWith('{');

/** Comments keep proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000;

/** The id a reconnecting stream last saw, from its Last-Event-ID header; null for none, or for anything but an id. */
function lastEventId(header: string | string[] | undefined): number | null {
  const text = typeof header === 'string' ? header.trim() : '';
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

export function pushRoutes(api: Api, ctx: Context, hub: StreamHub, vapidPublicKey: string): void {
  api.post('/registra_android.php', {
    schema: { body: fields({ regid: text(4096, 1), nickname: NICKNAME }) },
    preHandler: requireCaller(ctx, 'nickname'),
  }, async (req, reply) => {
    const { regid } = req.body;
    const { user, session } = req.caller!;
    // "0": another user is still logged in on the device of this token; it stays theirs.
    return plain(reply, await ctx.repos.pushRegistrations.add(user.id, session.id, isSubscription(regid) ? 'webpush-android' : 'gcm', regid, ctx.clock.nowMs()) ? '1' : '0');
  });

  api.get('/registra_apns.php', {
    schema: {
      querystring: fields({
        task: text(20), appname: text(50), appversion: text(20), deviceuid: DEVICE_UID, devicetoken: text(4096, 1), devicename: text(100),
        devicemodel: text(100), deviceversion: text(100), pushbadge: text(10), pushalert: text(10), pushsound: text(10),
      }, ['appname', 'appversion', 'devicename', 'devicemodel', 'deviceversion', 'pushbadge', 'pushalert', 'pushsound']),
    },
    preHandler: requireCaller(ctx),
  }, async (req, reply) => {
    const q = req.query;
    const { user, session } = req.caller!;
    if (q.deviceuid !== session.deviceUid) return reply.code(403).send();
    const token = q.devicetoken;
    return plain(reply, await ctx.repos.pushRegistrations.add(user.id, session.id, isSubscription(token) ? 'webpush-ios' : 'apns', token, ctx.clock.nowMs()) ? '1' : '0');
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
