import type { FastifyBaseLogger } from 'fastify';
import type { InvitationRow, MessageRow, Peers, PushKind, PushRegistration, Repositories } from '../storage/index.ts';
import { syncSince } from '../sync.ts';
import { androidEvent, invitationContent, iosNotification, messageContent, type PushContent } from './payloads.ts';
import type { PushSender } from './senders.ts';
import type { PushStyle, StreamHub } from './stream.ts';

/** Tells the recipient of a new message or invitation, on every device it has. */
export interface Notifier {
  message(m: MessageRow): void;
  invitation(i: InvitationRow): void;
  /** Tells the user's open apps that the marks of one of their messages changed (`record` as the app reads it). */
  stato(userId: number, record: object): void;
  closeSession(sessionId: number): void;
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
  devicesPerUser = Infinity,
): Notifier {
  const running = new Set<Promise<void>>();
  const onStream = (content: PushContent) => (style: PushStyle) => (style === 'ios' ? iosNotification(content) : androidEvent(content, true));
  peers.subscribe((e) => {
    if (e.kind === 'push') hub.send(e.userId, onStream(e.data as PushContent));
    else if (e.kind === 'stato') hub.send(e.userId, () => e.data, 'stato');
    else hub.closeSession(e.sessionId);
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
    const live = hub.send(userId, onStream(content));
    peers.publish({ kind: 'push', userId, data: content });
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
      hub.send(userId, () => record, 'stato');
      peers.publish({ kind: 'stato', userId, data: record });
    },
    closeSession(sessionId) {
      hub.closeSession(sessionId);
      peers.publish({ kind: 'close', sessionId });
    },
    async settled() {
      while (running.size) await Promise.all([...running]);
    },
  };
}
