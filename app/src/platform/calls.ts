/**
 * The two shapes of a capability's call. One that answers once returns a Promise, which rejects with a
 * `PlatformError` whose code names the failure. One that streams takes a listener and returns a handle.
 */

/** A capability's failure: the code says which, for callers to branch on; the message is for the log. */
export class PlatformError<Code extends string = string> extends Error {
  readonly code: Code;
  constructor(code: Code, message: string = code) {
    super(message);
    this.code = code;
    this.name = new.target.name;
  }
}

/** Where a stream delivers: each value, and each failure when the stream can fail. */
export interface Listener<T, E extends PlatformError = PlatformError> {
  next(value: T): void;
  error?(error: E): void;
}

/** A running stream; `stop` ends it, and stopping it again does nothing. */
export interface Handle {
  stop(): void;
}

/** The handle of a stream that never started. */
export const STOPPED: Handle = { stop: () => undefined };

/** The text of a failure, for the log: an Error's message, or whatever was thrown. */
export const reasonOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));
