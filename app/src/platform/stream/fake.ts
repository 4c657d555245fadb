// A test double of the stream capability whose service side a test plays.
import type { HttpHeaders } from '../http/definitions.ts';
import { StreamError, type EventStreams, type StreamListener } from './definitions.ts';

/** One stream the app opened, with the controls of the service's side. */
export interface FakeStream {
  url: string;
  headers: HttpHeaders;
  /** False once the app stopped it or the service ended it. */
  open: boolean;
  /** The service answers with a stream. */
  accept(): void;
  /** The service sends one event, with the stream's last event id as of it. */
  send(event: string, data: unknown, id?: string): void;
  /** The stream is over: 'refused' with a status, or broken or ended. */
  fail(code: StreamError['code'], status?: number): void;
}

export interface FakeEventStreams extends EventStreams {
  /** Every stream opened, oldest first. */
  streams: FakeStream[];
  /** The streams still open. */
  openStreams(): FakeStream[];
}

export function createFakeEventStreams(): FakeEventStreams {
  const streams: FakeStream[] = [];
  return {
    streams,
    openStreams: () => streams.filter((s) => s.open),
    open(url, headers, listener: StreamListener) {
      const s: FakeStream = {
        url, headers, open: true,
        accept: () => { if (s.open) listener.opened?.(); },
        send: (event, data, id) => { if (s.open) listener.next({ event, data: typeof data === 'string' ? data : JSON.stringify(data), ...(id ? { id } : {}) }); },
        fail(code, status = 0) {
          if (!s.open) return;
          s.open = false;
          listener.error?.(new StreamError(code, code, status));
        },
      };
      streams.push(s);
      return { stop: () => { s.open = false; } };
    },
  };
}
