/** What one service process tells the others on the same database, for their own open streams. */
export type PeerEvent =
  /**
   * An event for the user's open streams (`data` as the stream writes it, by style for a push), with its id in the
   * account's sequence (none when it could not be stored).
   */
  | { kind: 'push'; userId: number; data: unknown; id?: number }
  | { kind: 'stato'; userId: number; data: unknown; id?: number }
  /** The session ended: its streams close. */
  | { kind: 'close'; sessionId: number };

/** The other service processes of the storage, and the streams they hold open. */
export interface Peers {
  /** Hands the event to every other process, which gets it within a second unless it is cut off (it then pulls). */
  publish(event: PeerEvent): void;
  /** Events that the other processes publish. */
  subscribe(handler: (event: PeerEvent) => void): void;
  /** Called whenever another process stored changes of the nearby index, and after every reconnection. */
  onNearbyChanged(handler: () => void): void;
  /** This process holds a stream of the session open now. */
  streamOpened(sessionId: number, userId: number): void;
  /** This process holds no stream of the session any more. */
  streamClosed(sessionId: number): void;
  /** The user's sessions that another live process holds a stream of. */
  streamsElsewhere(userId: number): Promise<Set<number>>;
  /** Whether this process hears the others now (not while it reconnects). */
  listening(): boolean;
  close(): Promise<void>;
}

/** The embedded storage serves one process: there is nobody to tell. */
export function noPeers(): Peers {
  return {
    publish: () => undefined,
    subscribe: () => undefined,
    onNearbyChanged: () => undefined,
    streamOpened: () => undefined,
    streamClosed: () => undefined,
    streamsElsewhere: async () => new Set(),
    listening: () => true,
    close: async () => undefined,
  };
}
