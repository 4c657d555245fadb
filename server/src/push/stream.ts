import type { ServerResponse } from 'node:http';

export type PushStyle = 'android' | 'ios';

/** Open streams one session may hold; a newer one closes the oldest. */
export const STREAMS_PER_SESSION = 3;

interface Listener { userId: number; sessionId: number; style: PushStyle; res: ServerResponse }

/** The open apps: one server-sent-events stream per app, by session. */
export interface StreamHub {
  /** Adds a stream, closing the session's oldest ones past STREAMS_PER_SESSION; answers its removal. */
  add(listener: Listener): () => void;
  /** Sends an event (a push unless named) to every stream of the user; answers the sessions reached. */
  send(userId: number, data: (style: PushStyle) => unknown, event?: 'push' | 'stato'): Set<number>;
  closeSession(sessionId: number): void;
  closeAll(): void;
}

/** Told of each stream the hub holds and lets go: the other processes ask whose streams are open here. */
export interface StreamPresence {
  streamOpened(sessionId: number, userId: number): void;
  streamClosed(sessionId: number): void;
}

export function createStreamHub(presence?: StreamPresence): StreamHub {
  const byUser = new Map<number, Set<Listener>>();
  const remove = (l: Listener) => {
    const set = byUser.get(l.userId);
    if (!set?.delete(l)) return;
    if (set.size === 0) byUser.delete(l.userId);
    presence?.streamClosed(l.sessionId);
  };
  return {
    add(l) {
      let set = byUser.get(l.userId);
      if (!set) byUser.set(l.userId, (set = new Set()));
      const same = [...set].filter((o) => o.sessionId === l.sessionId);
      for (const old of same.slice(0, Math.max(0, same.length - (STREAMS_PER_SESSION - 1)))) { old.res.end(); remove(old); }
      set.add(l);
      presence?.streamOpened(l.sessionId, l.userId);
      return () => remove(l);
    },
    send(userId, data, event = 'push') {
      const reached = new Set<number>();
      for (const l of byUser.get(userId) ?? []) {
        l.res.write(`event: ${event}\ndata: ${JSON.stringify(data(l.style))}\n\n`);
        reached.add(l.sessionId);
      }
      return reached;
    },
    closeSession(sessionId) {
      for (const set of byUser.values()) for (const l of [...set]) if (l.sessionId === sessionId) { l.res.end(); remove(l); }
    },
    closeAll() {
      for (const set of byUser.values()) for (const l of [...set]) { l.res.end(); remove(l); }
      byUser.clear();
    },
  };
}
