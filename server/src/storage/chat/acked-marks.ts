// Per session, a mark below which every message the session can see is acknowledged: a pull reads only what lies past it.

/** Sessions remembered at most per process; one forgotten reads its whole window once again. */
const KEPT = 200_000;

/**
 * Marks held in this process's memory, each for the messages created since a moment (a session's pulls all ask from
 * the same one). A mark stays true once true, since acknowledgements are never taken back while their message exists,
 * so a process that never saw a session starts it at `none` and loses nothing.
 */
export function ackedMarks<T extends number | bigint>(none: T) {
  const marks = new Map<number, { sinceMs: number; mark: T }>();
  return {
    /** The mark for a view from `sinceMs`: one taken over a wider view holds for it too. */
    of(sessionId: number, sinceMs: number): T {
      const kept = marks.get(sessionId);
      return kept && kept.sinceMs <= sinceMs ? kept.mark : none;
    },
    raise(sessionId: number, sinceMs: number, to: T): void {
      const kept = marks.get(sessionId);
      if (kept && kept.sinceMs === sinceMs && kept.mark >= to) return;
      // Deleted and set again, so that the first key is the one longest untouched.
      marks.delete(sessionId);
      marks.set(sessionId, { sinceMs, mark: kept && kept.sinceMs === sinceMs && kept.mark > to ? kept.mark : to });
      if (marks.size > KEPT) marks.delete(marks.keys().next().value!);
    },
  };
}
