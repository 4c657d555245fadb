// Snapshots of the nearby index, written as the service runs and read back with storage's changes at start.
import type { NearbyResume } from '../storage/index.ts';
import type { NearbyIndex } from './nearby/index.ts';
import { SnapshotFile, readSnapshot, slotsOf, type NearbySnapshot } from './nearby/snapshot.ts';
import { FIRST_ROW, ID, STRIDE, UPDATED } from './nearby/strips.ts';

/**
 * How far before a snapshot was taken its catching up reads storage again: positions queued for writing around
 * that moment, a change whose index update came a little after its storage write, the suspension check's delay.
 */
export const RESUME_MARGIN_MS = 60_000;
/**
 * Reading again more than this share of a snapshot's people (and more than a few thousand) costs about what reading
 * storage afresh does.
 */
const MOST = 0.25;
const FEW = 2000;
/** People taken into a snapshot between two turns of the event loop while running: some tens of milliseconds' work. */
const PART_SLOTS = 10_000;

/** When a snapshot was taken: by the service's clock (positions' update times) and by storage's (its change log). */
interface Mark {
  movedSince: number;
  changedSince: number;
}

const markOf = (text: string): Mark | null => {
  try {
    const m = JSON.parse(text) as Partial<Mark>;
    return Number.isFinite(m.movedSince) && Number.isFinite(m.changedSince) ? (m as Mark) : null;
  } catch {
    return null;
  }
};

/**
 * The snapshot in `file`, to lay out in `index` while it loads, with what storage changed since it was taken put on
 * the index's queue of changes (which it applies right after the snapshot): everybody moved, left the radar or changed
 * since, as storage holds them now. Users whose position this process is still writing (`holds`) are left as the
 * index has them: theirs is newer. Null where there is no usable snapshot, storage no longer keeps all its changes
 * since, or so much changed that reading storage afresh is as quick.
 */
export async function resumeFrom(file: string, cellM: number, resume: NearbyResume, index: NearbyIndex, holds: (userId: number) => boolean): Promise<NearbySnapshot | null> {
  const found = readSnapshot(file, cellM);
  const mark = found && markOf(found.mark);
  if (!found || !mark) return null;
  const changed = await resume.changedSince(mark.changedSince);
  if (!changed) return null;
  const { snapshot } = found;
  const count = slotsOf(snapshot);
  // Those the snapshot has as moved around or after its moment: their latest position may never have been stored.
  const again = new Set(changed);
  for (let i = 0; i < count; i++) if (snapshot.data[i * STRIDE + UPDATED]! >= mark.movedSince) again.add(snapshot.data[i * STRIDE + ID]!);
  const tooMany = (n: number) => n > FEW && n > MOST * count;
  if (tooMany(again.size)) return null;
  const moved = await resume.movedSince(mark.movedSince);
  if (tooMany(moved.length + again.size)) return null;
  for (const row of moved) again.delete(row.userId);
  const listed = await resume.listed([...again]);
  for (const row of listed) again.delete(row.userId);
  for (const userId of again) if (!holds(userId)) index.remove(userId);
  for (const row of [...moved, ...listed]) if (!holds(row.userId)) index.upsert(row);
  return snapshot;
}

export interface SnapshotKeeper {
  /**
   * Writes a snapshot now, all at once (at a stop, when nothing else runs) or in parts as the timer does (one at a
   * time: a call during a write waits for it, then writes afresh).
   */
  write(o?: { inParts?: boolean }): Promise<void>;
  stop(): void;
}

/**
 * Writes a snapshot of the index every `everyMs` (and whenever asked), so that a start after a crash reads the latest
 * one and only what changed since, instead of everything. While running it is taken a part at a time, letting
 * requests in between; after it is in place, storage forgets the changes from before it.
 */
export function keepSnapshots(o: {
  file: string;
  cellM: number;
  everyMs: number;
  resume: NearbyResume;
  index: () => NearbyIndex;
  /** Stores the positions queued for writing. */
  flush: () => Promise<void>;
  /** Those listed are updated at or after this. */
  listedSince: () => number;
  nowMs: () => number;
  onError: (e: unknown) => void;
}): SnapshotKeeper {
  let writing: Promise<void> = Promise.resolve();
  const once = async (inParts: boolean) => {
    // Both marks come before the flush and the copy: whatever is stored after them is read again at the next start.
    const changedSince = (await o.resume.clock()) - RESUME_MARGIN_MS;
    const movedSince = o.nowMs() - RESUME_MARGIN_MS;
    await o.flush();
    const file = new SnapshotFile(o.cellM);
    const since = o.listedSince();
    if (!inParts) file.add(o.index().snapshot(since));
    else {
      for (let part = o.index().snapshot(since, { fromRow: FIRST_ROW, slots: PART_SLOTS }); ; part = o.index().snapshot(since, { fromRow: part.nextRow, slots: PART_SLOTS })) {
        file.add(part);
        if (part.nextRow === null) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    await file.write(o.file, JSON.stringify({ movedSince, changedSince } satisfies Mark));
    await o.resume.forget(changedSince);
  };
  const write = (inParts: boolean) => {
    const next = writing.then(() => once(inParts), () => once(inParts));
    writing = next.catch(() => undefined);
    return next;
  };
  const timer = setInterval(() => void write(true).catch(o.onError), o.everyMs);
  timer.unref();
  return { write: (w) => write(w?.inParts ?? false), stop: () => clearInterval(timer) };
}
