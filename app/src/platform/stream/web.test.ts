// Tests of browser event streams over fetch: parsing chunks, headers, refusals and stopping.
import { describe, expect, it } from 'vitest';
import { StreamError, type StreamEvent } from './definitions.ts';
import { createEventParser } from './parser.ts';
import { createWebEventStreams } from './web.ts';

describe('event-stream text, in any chunks', () => {
  // All chunks go through one parser, so a line or event cut between two chunks has to be
  // completed from the state the parser keeps between pushes.
  const parse = (chunks: string[]) => {
    const events: StreamEvent[] = [];
    const p = createEventParser((e) => events.push(e));
    for (const c of chunks) p.push(c);
    return events;
  };
  // Each row gives a name, the chunks and the events expected. In the second row the CR ending
  // "ato" already completes the line "event: stato", so the LF opening the next chunk must be
  // dropped: read as a blank line, it would reset the type and the event would arrive as
  // "message".
  it.each([
    ['one event', ['event: push\ndata: {"a":1}\n\n'], [{ event: 'push', data: '{"a":1}' }]],
    ['split anywhere, a CRLF cut in two', ['event: st', 'ato\r', '\ndata: x\r\n', '\r\n'], [{ event: 'stato', data: 'x' }]],
    ['CR alone ends lines', ['data: a\r\r', '\ndata: b\r\n\r\n'], [{ event: 'message', data: 'a' }, { event: 'message', data: 'b' }]],
    ['data lines joined, no space kept only once', ['data:  a\ndata:b\n\n'], [{ event: 'message', data: ' a\nb' }]],
    ['heartbeats and an event without data give nothing', [': open\n\n', ': beat\n\n', 'event: push\n\n'], []],
    ['an unfinished event waits', ['event: push\ndata: 1\n'], []],
    ['the type does not leak into the next event', ['event: push\ndata: 1\n\ndata: 2\n\n'], [{ event: 'push', data: '1' }, { event: 'message', data: '2' }]],
    ['an id stays the last one until another comes', ['id: 7\nevent: push\ndata: 1\n\n', 'data: 2\n\nid: 8\ndata: 3\n\n'],
      [{ event: 'push', data: '1', id: '7' }, { event: 'message', data: '2', id: '7' }, { event: 'message', data: '3', id: '8' }]],
    ['an id alone is kept for the next event', ['id: 9\n\n', 'data: x\n\n'], [{ event: 'message', data: 'x', id: '9' }]],
  ])('%s', (_name, chunks, events) => {
    expect(parse(chunks)).toEqual(events);
  });
});

describe('browser event streams over fetch', () => {
  /** A fetch answering one stream whose chunks the test writes; the request it was given. */
  const service = (status = 200, type = 'text/event-stream') => {
    // The stream constructor calls `start` synchronously, so the controller is set before `write`
    // or `end` can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => { controller = c; } });
    const seen: { url: string; init: RequestInit }[] = [];
    const fetchFn = ((url: string, init: RequestInit) => {
      seen.push({ url, init });
      // Stands in for what a real fetch does on abort: the body fails, so a read in progress
      // rejects instead of waiting forever.
      init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      return Promise.resolve(new Response(body, { status, headers: { 'Content-Type': type } }));
    }) as unknown as typeof fetch;
    const write = (t: string) => controller.enqueue(new TextEncoder().encode(t));
    return { streams: createWebEventStreams(fetchFn), seen, write, end: () => controller.close() };
  };
  // Logs the listener's calls in order, so that a test can check the sequence as well as the
  // content; `done` resolves with the error that ends the stream.
  const recorder = () => {
    const log: unknown[] = [];
    let over!: (e: StreamError) => void;
    const done = new Promise<StreamError>((resolve) => { over = resolve; });
    let arrived: () => void = () => undefined;
    const listener = {
      opened: () => log.push('opened'),
      next: (e: StreamEvent) => { log.push(e); arrived(); },
      error: (e: StreamError) => { log.push(e.code); over(e); },
    };
    // Resolves at the next event only, so it must be called before the write whose event is
    // awaited. A second call replaces the resolver of the first.
    const event = () => new Promise<void>((resolve) => { arrived = resolve; });
    return { log, listener, done, event };
  };

  it('sends the headers, delivers events until the service ends the stream', async () => {
    const s = service();
    const r = recorder();
    s.streams.open('http://app.test/json/push_stream.php?style=ios', { Authorization: 'Bearer t' }, r.listener);
    const first = r.event();
    // The blank line comes in a write of its own, so the event is complete only with the second
    // chunk.
    s.write('event: push\ndata: {"alert":"A: ciao"}\n');
    s.write('\n');
    await first;
    s.end();
    expect((await r.done).code).toBe('ended');
    expect(s.seen[0]!.init.headers).toEqual({ Authorization: 'Bearer t', Accept: 'text/event-stream' });
    expect(r.log).toEqual(['opened', { event: 'push', data: '{"alert":"A: ciao"}' }, 'ended']);
  });

  // The first case fails on the status, the second on the content type alone. The log shows that
  // `opened` is not called before a refusal.
  it.each([[401, 'text/plain'], [200, 'text/html']])('an answer %s %s is a refusal with its status', async (status, type) => {
    const r = recorder();
    service(status, type).streams.open('u', {}, r.listener);
    const e = await r.done;
    expect([e.code, e.status, r.log]).toEqual(['refused', status, ['refused']]);
  });

  it('a stopped stream delivers nothing more, not even its end', async () => {
    const s = service();
    const r = recorder();
    const handle = s.streams.open('u', {}, r.listener);
    const first = r.event();
    s.write('data: 1\n\n');
    await first;
    // This write and `stop` run in the same turn, before the reader can handle the chunk, so the
    // second event meets a stream already stopped.
    s.write('data: 2\n\n');
    handle.stop();
    // The timer lets the pending reads and the abort's rejection run first; otherwise a late event
    // or error would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.log).toEqual(['opened', { event: 'message', data: '1' }]);
  });

  it('no answer at all', async () => {
    const r = recorder();
    createWebEventStreams(() => Promise.reject(new TypeError('offline'))).open('u', {}, r.listener);
    expect((await r.done).code).toBe('no-answer');
  });
});
