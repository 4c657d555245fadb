// Tells a new message's or invitation's recipient on every device: open streams first, else a push.
import type { FastifyBaseLogger } from 'fastify';
import type { InvitationRow, MessageRow, Peers, PushKind, PushRegistration, Repositories } from '../storage/index.ts';
import { syncSince } from '../sync.ts';
import type { EventLog } from './events.ts';
import { androidEvent, invitationContent, iosNotification, messageContent, type PushContent } from './payloads.ts';
import type { PushSender } from './senders.ts';
import type { PushStyle, StreamEvent, StreamHub } from './stream.ts';

/** Tells the recipient of a new message or invitation, on every device it has. */
export interface Notifier {
  message(m: MessageRow): void;
  invitation(i: InvitationRow): void;
  /** Tells the user's open apps that the marks of one of their messages changed (`record` as the app reads it). */
  stato(userId: number, record: object): void;
  closeSession(sessionId: number): void;
  /** The account's stream events after `afterId`, for a stream that reconnects; none when that id is too old. */
  replay(userId: number, afterId: number): Promise<StreamEvent[]>;
  /** Resolves when every push started so far has been handed over (for tests and shutdown). */
  settled(): Promise<void>;
}

export type Senders = Record<PushKind, PushSender>;

/** A session's latest registration, the newest first: rows kept from before registrations replaced each other fan out no further. */
function newestPerSession(registrations: PushRegistration[]): PushRegistration[] {
  const bySession = new Map<number, PushRegistration>();
  for (const r of registrations) if ((bySession.get(r.sessionId)?.id ?? -1) < r.id) bySession.set(r.sessionId, r);
  return [...bySession.values()].sort((a, b) => b.id - a.id);
}

/**
 * The streams of the other processes hear everything through `peers`; the Web Push and native senders go from this
 * process only, and only to sessions that no process holds a stream of.
 */
export function createNotifier(
  repos: Pick<Repositories, 'chat' | 'invitations' | 'pushRegistrations'>, hub: StreamHub, senders: Senders, log: FastifyBaseLogger, peers: Peers,
  events: EventLog, devicesPerUser = Infinity,
): Notifier {
  const running = new Set<Promise<void>>();
  const onStream = (content: PushContent) => (style: PushStyle) => (style === 'ios' ? iosNotification(content) : androidEvent(content, true));
  peers.subscribe((e) => {
    if (e.kind === 'push') hub.send(e.userId, onStream(e.data as PushContent), 'push', e.id);
    else if (e.kind === 'stato') hub.send(e.userId, () => e.data, 'stato', e.id);
    else hub.closeSession(e.sessionId);
  });

  /** The event's id in the account's sequence; without one (storage failing) it still goes out live. */
  const numbered = (userId: number, kind: 'push' | 'stato', data: unknown) => events.append(userId, kind, data).catch((e: unknown) => {
    log.warn({ err: (e as Error).message }, 'stream event not stored');
    return undefined;
  });

  /** What the device of this session has not fetched yet: the number on the app's icon. */
  const badge = async (reg: PushRegistration) => {
    const since = syncSince({ createdMs: reg.sessionCreatedMs });
    const [messages, invitations] = await Promise.all([
      repos.chat.countPendingReceived(reg.sessionId, reg.userId, since), repos.invitations.countPending(reg.sessionId, reg.userId, since),
    ]);
    return messages + invitations;
  };

  const deliver = async (userId: number, content: PushContent, urgent: boolean) => {
    // An open app hears it at once on its stream, wherever it is held; its other registrations stay quiet.
    const id = await numbered(userId, 'push', content);
    const live = hub.send(userId, onStream(content), 'push', id);
    peers.publish({ kind: 'push', userId, data: content, id });
    const registrations = newestPerSession(await repos.pushRegistrations.ofUser(userId)).slice(0, devicesPerUser);
    const elsewhere = registrations.length ? await peers.streamsElsewhere(userId) : new Set<number>();
    for (const reg of registrations) {
      if (live.has(reg.sessionId) || elsewhere.has(reg.sessionId)) continue;
      const ios = reg.kind === 'apns' || reg.kind === 'webpush-ios';
      const payload = ios ? iosNotification(content, await badge(reg)) : androidEvent(content, false);
      const outcome = await senders[reg.kind].send(reg.token, payload, urgent);
      if (outcome === 'gone') await repos.pushRegistrations.remove(reg.id);
      if (outcome === 'failed') log.warn({ kind: reg.kind, registration: reg.id }, 'push not delivered');
    }
  };

  const start = (work: Promise<void>) => {
    const p = work.catch((e: unknown) => log.error({ err: e }, 'push failed')).finally(() => running.delete(p));
    running.add(p);
  };

  return {
    message: (m) => start(deliver(m.recipientId, messageContent(m), true)),
    invitation: (i) => start(deliver(i.recipientId, invitationContent(i), true)),
    stato(userId, record) {
      start(numbered(userId, 'stato', record).then((id) => {
        hub.send(userId, () => record, 'stato', id);
        peers.publish({ kind: 'stato', userId, data: record, id });
      }));
    },
    closeSession(sessionId) {
      hub.closeSession(sessionId);
      peers.publish({ kind: 'close', sessionId });
    },
    replay: async (userId, afterId) => (await events.after(userId, afterId)).map(({ id, kind, data }) => (kind === 'push'
      ? { id, event: 'push' as const, data: onStream(data as PushContent) }
      : { id, event: 'stato' as const, data: () => data })),
    async settled() {
      while (running.size) await Promise.all([...running]);
    },
  };
}
