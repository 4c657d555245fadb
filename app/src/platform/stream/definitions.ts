// The stream capability: server-sent events fetched with the app's own headers.
import { PlatformError, type Handle, type Listener } from '../calls.ts';
import type { HttpHeaders } from '../http/definitions.ts';

/** One server-sent event: its type ("message" when the service names none) and its data lines joined. */
export interface StreamEvent {
  event: string;
  data: string;
  /** The stream's last event id as of this event (the latest `id` line so far); absent before any. */
  id?: string;
}

/**
 * Why a stream is over: 'no-answer' (the service could not be reached, or the connection broke),
 * 'refused' (an answer that is not a stream, with its status), 'ended' (the service closed it).
 */
export type StreamErrorCode = 'no-answer' | 'refused' | 'ended';

export class StreamError extends PlatformError<StreamErrorCode> {
  /** The HTTP status of a refusal; 0 otherwise. */
  readonly status: number;
  constructor(code: StreamErrorCode, message: string = code, status = 0) {
    super(code, message);
    this.status = status;
  }
}

/** Each event of an open stream; `opened` once the service has answered with a stream; one `error` when it is over. */
export interface StreamListener extends Listener<StreamEvent, StreamError> {
  opened?(): void;
}

/** Streams of server-sent events fetched with headers of the app's own (EventSource cannot send them). */
export interface EventStreams {
  /** Opens a GET stream of `url`; it delivers until the handle is stopped (then nothing more) or `error` ends it. */
  open(url: string, headers: HttpHeaders, listener: StreamListener): Handle;
}
