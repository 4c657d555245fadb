// Server-sent events over the browser's streaming fetch, behind the stream capability.
import { reasonOf } from '../calls.ts';
import { StreamError, type EventStreams } from './definitions.ts';
import { createEventParser } from './parser.ts';

/** Server-sent events over a streaming fetch, so that the stream carries the session's Authorization header. */
export function createWebEventStreams(fetchFn: typeof fetch = fetch.bind(globalThis)): EventStreams {
  return {
    open(url, headers, listener) {
      const abort = new AbortController();
      // Shared by `end`, `stop` and the parser's callback. It goes from false to true once, which
      // limits the listener to one error and silences it after a stop.
      let over = false;
      const end = (e: StreamError) => {
        if (over) return;
        over = true;
        listener.error?.(e);
      };
      const run = async () => {
        let res: Response;
        try {
          res = await fetchFn(url, { headers: { ...headers, Accept: 'text/event-stream' }, cache: 'no-store', credentials: 'same-origin', signal: abort.signal });
        } catch (e) {
          // Stopping before the answer also rejects the fetch and lands here; `end` then stays
          // silent because `over` is already set.
          return end(new StreamError('no-answer', reasonOf(e)));
        }
        // Matching only the start accepts parameters, as in "text/event-stream; charset=utf-8".
        if (!res.ok || !res.body || !(res.headers.get('Content-Type') ?? '').startsWith('text/event-stream')) {
          void res.body?.cancel().catch(() => undefined);
          return end(new StreamError('refused', `status ${res.status}`, res.status));
        }
        if (over) return;
        listener.opened?.();
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        // One chunk can complete several events, and the listener may stop the stream at the
        // first, so the flag is checked for each.
        const parser = createEventParser((event) => { if (!over) listener.next(event); });
        try {
          for (;;) {
            const { value, done } = await reader.read();
            if (done) break;
            // With `stream: true` the decoder holds back a character cut between chunks: the two
            // bytes of "è" may come in separate reads.
            parser.push(decoder.decode(value, { stream: true }));
          }
        } catch (e) {
          return end(new StreamError('no-answer', reasonOf(e)));
        }
        end(new StreamError('ended', 'the service closed the stream'));
      };
      void run();
      return {
        stop() {
          if (over) return;
          over = true;
          abort.abort();
        },
      };
    },
  };
}
