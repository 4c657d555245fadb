import type { FastifyBaseLogger } from 'fastify';
import type { InvitationRow, MessageRow, PushKind, PushRegistration, Repositories } from '../storage/index.ts';
import { syncSince } from '../sync.ts';
import { androidEvent, invitationContent, iosNotification, messageContent, type PushContent } from './payloads.ts';
import type { PushSender } from './senders.ts';
import type { StreamHub } from './stream.ts';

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

export function createNotifier(repos: Pick<Repositories, 'chat' | 'invitations' | 'pushRegistrations'>, hub: StreamHub, senders: Senders, log: FastifyBaseLogger): Notifier {
  const running = new Set<Promise<void>>();

  /** What the device of this session has not fetched yet: the number on the app's icon. */
  const badge = async (reg: PushRegistration) => {
    const since = syncSince({ createdMs: reg.sessionCreatedMs });
    const [messages, invitations] = await Promise.all([
      repos.chat.countPendingReceived(reg.sessionId, reg.userId, since), repos.invitations.countPending(reg.sessionId, reg.userId, since),
    ]);
    return messages + invitations;
  };

  const deliver = async (userId: number, content: PushContent, urgent: boolean) => {
    // An open app hears it at once on its stream; its other registrations stay quiet.
    const live = hub.send(userId, (style) => (style === 'ios' ? iosNotification(content) : androidEvent(content, true)));
    for (const reg of await repos.pushRegistrations.ofUser(userId)) {
      if (live.has(reg.sessionId)) continue;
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
    stato: (userId, record) => void hub.send(userId, () => record, 'stato'),
    closeSession: (sessionId) => hub.closeSession(sessionId),
    async settled() {
      while (running.size) await Promise.all([...running]);
    },
  };
}
