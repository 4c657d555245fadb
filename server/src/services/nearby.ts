// The nearby index's whole life in the service: the fill at start, the following, the snapshots.
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { followNearby, type NearbyFollower } from '../geo/follow.ts';
import { holdIndex, type HeldIndex } from '../geo/nearby/held.ts';
import { createNearbyIndex, type NearbyIndex } from '../geo/nearby/index.ts';
import type { PositionWriter } from '../geo/positions.ts';
import { keepSnapshots, resumeFrom, type SnapshotKeeper } from '../geo/resume.ts';
import type { Settings } from '../settings.ts';
import type { NearbyFeed, Storage } from '../storage/index.ts';
import type { Clock } from '../time.ts';

/** The nearby index and its whole life: the fill, the following of the other processes, the snapshots. */
export interface NearbyService {
  /** The index the routes ask, the same object for the service's whole life. */
  index: HeldIndex;
  /** Fills the index and follows the feed from then on: once the service is ready (and listening, when it listens). */
  follow(): Promise<void>;
  /** Resolves once every fill begun has been applied. */
  complete(): Promise<void>;
  /** Whether the index was filled and has every change stored until a moment ago: the health check's share. */
  healthy(): boolean;
  /** Stops following and writes the last snapshot; after the positions queued were stored. */
  stop(): Promise<void>;
}

/**
 * The nearby index lives in memory: filled from storage at every start, once the service is ready (and listening, when
 * it listens), so that a large one does not hold up the start; its readers wait for it. Then it is kept up to date with
 * what the other processes on the same database store. Where one process alone keeps it (on SQLite), a snapshot of it
 * is written every few minutes and at the stop, and a start reads the latest one back with only what storage changed
 * since.
 */
/** `feed` is the storage's nearby feed as this process reads it (through the callers' memory, which it keeps true). */
export function createNearbyService(o: {
  settings: Settings; storage: Storage; feed: NearbyFeed; clock: Clock; positions: PositionWriter; log: FastifyBaseLogger;
}): NearbyService {
  const { settings, storage, clock, positions, log } = o;
  const { repos } = storage;
  const index = holdIndex(createNearbyIndex(settings.locationGridM));
  const snapshotFile = path.join(settings.dataDir, 'nearby.snapshot');
  const listedSince = () => clock.nowMs() - settings.positionMaxAgeHours * 3600_000;
  const resume = repos.positions.resume;
  // The first fill lets the requests that came early in first (`load` counts it begun at once: readers wait for it),
  // and may start from the snapshot; a later one (the feed lost) reads storage.
  const afterListen = () => new Promise<void>((resolve) => setImmediate(resolve));
  let filledFrom = 'storage';
  const fill = (into: NearbyIndex, first: boolean) => into.load(async () => {
    if (first) await afterListen();
    const snapshot = first && resume ? await resumeFrom(snapshotFile, settings.locationGridM, resume, into, (id) => positions.holds(id)) : null;
    filledFrom = snapshot ? 'snapshot' : 'storage';
    return snapshot ?? repos.positions.eachUpdatedSince(listedSince());
  });
  let follower: NearbyFollower | null = null;
  // Only an index that was filled is written: an empty or half one would be trusted next time.
  let snapshots: SnapshotKeeper | null = null;
  return {
    index,
    async follow() {
      follower = await followNearby({ nearby: index, positions, cellM: settings.locationGridM }, o.feed, storage.peers, fill, log);
      follower.filled.then(
        () => {
          log.info({ people: index.size(), from: filledFrom }, 'nearby index complete');
          if (resume) snapshots = keepSnapshots({
            file: snapshotFile, cellM: settings.locationGridM, everyMs: settings.nearbySnapshotEverySeconds * 1000, resume, index: () => index,
            flush: () => positions.flush(), listedSince, nowMs: () => clock.nowMs(),
            onError: (e) => log.warn({ err: (e as Error).message }, 'the nearby index was not written to its snapshot'),
          });
        },
        (e: unknown) => log.error({ err: e }, 'nearby index not loaded'),
      );
    },
    complete: () => index.complete(),
    healthy: () => !!follower?.complete(),
    async stop() {
      follower?.stop();
      if (!snapshots) return;
      snapshots.stop();
      // A stop goes on when the snapshot cannot be written (storage gone first): the next start reads storage instead.
      await snapshots.write().catch((e: unknown) => log.warn({ err: (e as Error).message }, 'the nearby index was not written to its snapshot'));
    },
  };
}
