// Tests of a stream opened with a replay: the replay first, then what came live, each once.
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createStreamHub, type StreamEvent } from './stream.ts';

/** A response that keeps what is written to it. */
const response = () => {
  const written: string[] = [];
  return { written, res: { write: (t: string) => written.push(t), end: () => undefined } as unknown as ServerResponse };
};
const event = (id: number): StreamEvent => ({ id, event: 'push', data: () => ({ n: id }) });
const ids = (written: string[]) => written.map((t) => Number(/^id: (\d+)/.exec(t)?.[1]));

describe('a stream opened with a replay', () => {
  it('gets the replay first, then what came live while it was read, each event once', async () => {
    const hub = createStreamHub();
    const { written, res } = response();
    let read!: (events: StreamEvent[]) => void;
    hub.add({ userId: 1, sessionId: 10, style: 'android', res }, new Promise((resolve) => { read = resolve; }));
    // Stored before the replay was read and heard live after: 3 is in the replay too.
    expect(hub.send(1, () => ({ n: 3 }), 'push', 3)).toEqual(new Set([10]));
    hub.send(1, () => ({ n: 5 }), 'push', 5);
    expect(written).toEqual([]);
    read([event(3), event(4)]);
    await new Promise((resolve) => setImmediate(resolve));
    // Heard once more afterwards (another process's notice, late): still not written twice.
    hub.send(1, () => ({ n: 4 }), 'push', 4);
    hub.send(1, () => ({ n: 6 }), 'push', 6);
    expect(ids(written)).toEqual([3, 4, 5, 6]);
    expect(written[0]).toBe('id: 3\nevent: push\ndata: {"n":3}\n\n');
  });

  it('whose replay cannot be read goes on live with what came meanwhile', async () => {
    const hub = createStreamHub();
    const { written, res } = response();
    hub.add({ userId: 1, sessionId: 10, style: 'android', res }, Promise.reject(new Error('database away')));
    hub.send(1, () => ({ n: 7 }), 'push', 7);
    await new Promise((resolve) => setImmediate(resolve));
    hub.send(1, () => ({ n: 8 }), 'push', 8);
    expect(ids(written)).toEqual([7, 8]);
  });
});
