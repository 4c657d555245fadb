// The open apps' server-sent-events streams, by session, with what a reconnecting one missed.
import type { ServerResponse } from 'node:http';

export type PushStyle = 'android' | 'ios';

/** Open streams one session may hold; a newer one closes the oldest. */
export const STREAMS_PER_SESSION = 3;

interface Listener { userId: number; sessionId: number; style: PushStyle; res: ServerResponse }

/** One event of a stream: its id in the account's sequence (none when it could not be stored), its name, its data by style. */
export interface StreamEvent {
  id?: number | undefined;
  event: 'push' | 'stato';
  data: (style: PushStyle) => unknown;
}

interface Held extends Listener {
  /** Live events that came while the replay was read, written after it; null once it is written. */
  waiting: StreamEvent[] | null;
  /** The ids the replay wrote: the same event coming in live meanwhile is not written twice. */
  replayed: Set<number>;
}

/** The open apps: one server-sent-events stream per app, by session. */
export interface StreamHub {
  /**
   * Adds a stream, closing the session's oldest ones past STREAMS_PER_SESSION; answers its removal. With `replay`, the
   * stream first gets those events (what it missed), then what came live meanwhile, then the rest as it comes.
   */
  add(listener: Listener, replay?: Promise<readonly StreamEvent[]>): () => void;
  /** Sends an event (a push unless named) to every stream of the user; answers the sessions reached. */
  send(userId: number, data: (style: PushStyle) => unknown, event?: 'push' | 'stato', id?: number): Set<number>;
  closeSession(sessionId: number): void;
  closeAll(): void;
}

/** Told of each stream the hub holds and lets go: the other processes ask whose streams are open here. */
export interface StreamPresence {
  streamOpened(sessionId: number, userId: number): void;
  streamClosed(sessionId: number): void;
}

const eventText = (e: StreamEvent, style: PushStyle) =>
  `${e.id === undefined ? '' : `id: ${e.id}\n`}event: ${e.event}\ndata: ${JSON.stringify(e.data(style))}\n\n`;

export function createStreamHub(presence?: StreamPresence): StreamHub {
  const byUser = new Map<number, Set<Held>>();
  const write = (l: Held, e: StreamEvent) => {
    if (l.waiting) l.waiting.push(e);
    else if (e.id === undefined || !l.replayed.delete(e.id)) l.res.write(eventText(e, l.style));
  };
  const remove = (l: Held) => {
    const set = byUser.get(l.userId);
    if (!set?.delete(l)) return;
    if (set.size === 0) byUser.delete(l.userId);
    presence?.streamClosed(l.sessionId);
  };
  return {
    add(listener, replay) {
      const l: Held = { ...listener, waiting: replay ? [] : null, replayed: new Set() };
      let set = byUser.get(l.userId);
      if (!set) byUser.set(l.userId, (set = new Set()));
      const same = [...set].filter((o) => o.sessionId === l.sessionId);
      for (const old of same.slice(0, Math.max(0, same.length - (STREAMS_PER_SESSION - 1)))) { old.res.end(); remove(old); }
      set.add(l);
      presence?.streamOpened(l.sessionId, l.userId);
      // A replay that cannot be read leaves the stream live only: the pulls bring what it missed.
      void replay?.catch(() => []).then((events) => {
        const waiting = l.waiting ?? [];
        l.waiting = null;
        if (!byUser.get(l.userId)?.has(l)) return;
        for (const e of events) {
          l.res.write(eventText(e, l.style));
          if (e.id !== undefined) l.replayed.add(e.id);
        }
        for (const e of waiting) write(l, e);
      });
      return () => remove(l);
    },
    send(userId, data, event = 'push', id) {
      const reached = new Set<number>();
      for (const l of byUser.get(userId) ?? []) {
        write(l, { id, event, data });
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
