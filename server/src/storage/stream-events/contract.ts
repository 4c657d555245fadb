// The contract every storage's live-stream events pass.
import { describe, expect, it } from 'vitest';
import { freshRepos, newUser, type OpenStorage } from '../contract-kit.ts';

/**
 * Registers the stream event tests against whichever storage `open` supplies. They append events
 * at chosen times and read them back with `after`, whose answer depends on the event it starts
 * from still being stored and recent enough. Pruning, account deletion and appends made at once
 * are checked against the numbering.
 */
export function streamEventsContract(open: OpenStorage): void {
  describe('stream events', () => {
    const repos = freshRepos(open);

    it('numbers each account on its own, 1, 2, 3, and answers what came after an id from then on', async () => {
      const r = repos();
      const anna = await r.users.create(newUser('ANNA1'));
      const bruno = await r.users.create(newUser('BRUNO'));
      // Each await ends before the next append starts, so the ids follow this order: Anna gets 1,
      // 2 and 3, and Bruno's own sequence starts at 1.
      const ids = [
        await r.streamEvents.append(anna.id, 'push', '{"a":1}', 1000),
        await r.streamEvents.append(bruno.id, 'push', '{"b":1}', 1000),
        await r.streamEvents.append(anna.id, 'stato', '{"a":2}', 2000),
        await r.streamEvents.append(anna.id, 'push', '{"a":3}', 3000),
      ];
      expect(ids).toEqual([1, 1, 2, 3]);
      expect(await r.streamEvents.after(anna.id, 1, 0)).toEqual([{ id: 2, kind: 'stato', data: '{"a":2}' }, { id: 3, kind: 'push', data: '{"a":3}' }]);
      expect(await r.streamEvents.after(anna.id, 3, 0)).toEqual([]);
      expect(await r.streamEvents.after(bruno.id, 1, 0)).toEqual([]);
    });

    it('answers nothing after an id stored before the moment given, or of no stored event', async () => {
      const r = repos();
      const { id } = await r.users.create(newUser('ANNA1'));
      for (const at of [1000, 2000, 3000]) await r.streamEvents.append(id, 'push', '{}', at);
      // Event 2 was stored at exactly 2000, which still counts, so event 3 is answered. Event 1,
      // from 1000, is too old to start from, and the next call gets nothing although 2 and 3 are
      // recent.
      expect((await r.streamEvents.after(id, 2, 2000)).map((e) => e.id)).toEqual([3]);
      expect(await r.streamEvents.after(id, 1, 2000)).toEqual([]);
      expect(await r.streamEvents.after(id, 9, 0)).toEqual([]);
    });

    it('forgets old events but not the sequence, and an account deleted', async () => {
      const r = repos();
      const anna = await r.users.create(newUser('ANNA1'));
      const bruno = await r.users.create(newUser('BRUNO'));
      await r.streamEvents.append(anna.id, 'push', '{}', 1000);
      await r.streamEvents.append(anna.id, 'push', '{}', 5000);
      // Removes event 1 (stored at 1000) and keeps event 2 (5000). Asking after 1 then gives
      // nothing, since the starting event is gone.
      await r.streamEvents.prune(2000);
      expect((await r.streamEvents.after(anna.id, 1, 0))).toEqual([]);
      // The sequence outlives its events: numbering from the one row left would give 2 again, an
      // id already used.
      expect(await r.streamEvents.append(anna.id, 'push', '{}', 6000)).toBe(3);
      expect((await r.streamEvents.after(anna.id, 2, 0)).map((e) => e.id)).toEqual([3]);

      await r.streamEvents.append(bruno.id, 'push', '{"segreto":1}', 6000);
      // Two events are needed: if the deletion left them behind, asking after 1 would show the
      // second.
      await r.streamEvents.append(bruno.id, 'push', '{"segreto":2}', 6000);
      await r.users.delete(bruno.id);
      expect(await r.streamEvents.after(bruno.id, 1, 0)).toEqual([]);
    });

    it('gives events stored at once, for one account, ids of their own', async () => {
      const r = repos();
      const { id } = await r.users.create(newUser('ANNA1'));
      // All twenty appends are started before any is awaited. They may finish in any order, so the
      // ids are sorted before comparing; a repeated or skipped number would fail.
      const ids = await Promise.all(Array.from({ length: 20 }, () => r.streamEvents.append(id, 'push', '{}', 1000)));
      expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    });
  });
}
