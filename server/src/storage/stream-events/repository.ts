/** An event of an account's live streams, kept a short while so that a stream that reconnects gets what it missed. */
export interface StoredStreamEvent {
  /** The account's own sequence: 1, 2, 3, ... whichever process stored it. */
  id: number;
  kind: 'push' | 'stato';
  /** The event as the process that stored it handed it over, as JSON. */
  data: string;
}

/** The events of the accounts' streams, numbered one sequence per account shared by every process. */
export interface StreamEventsRepository {
  /** Stores the event with the next id of the account's sequence, and answers that id. */
  append(userId: number, kind: StoredStreamEvent['kind'], data: string, atMs: number): Promise<number>;
  /**
   * The account's events after `afterId`, oldest first, when event `afterId` itself was stored at `sinceMs` or later;
   * otherwise none: an id that old, or of no stored event, says nothing of what came after it.
   */
  after(userId: number, afterId: number, sinceMs: number): Promise<StoredStreamEvent[]>;
  /** Forgets every event stored before `beforeMs`. */
  prune(beforeMs: number): Promise<void>;
}
