// The start-up benchmark's figures of the index itself, in a process of their own (argv[2]: the data folder).
import path from 'node:path';
import { createNearbyIndex } from '../server/src/geo/nearby/index.ts';
import { keepSnapshots } from '../server/src/geo/resume.ts';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { settleHeap } from './report.ts';

const USERS = 1_000_000;

/**
 * Live heap and array buffers that the index of everybody in the data folder holds, read as the service reads it; and
 * the longest the event loop waits while a snapshot of it is written as the running service writes one (in parts), beside
 * the same written all at once.
 */
export async function indexFigures(dataDir: string): Promise<{ mib: number; inPartsMs: number; atOnceMs: number }> {
  const storage = openSqliteStorage(dataDir);
  settleHeap();
  const before = process.memoryUsage();
  const index = createNearbyIndex(50);
  await index.load(() => storage.repos.positions.updatedSince(0));
  settleHeap();
  // Array buffers a collection found dead are released a moment after it, off the main thread.
  await new Promise((resolve) => setTimeout(resolve, 200));
  settleHeap();
  const after = process.memoryUsage();
  if (index.size() < USERS - 20) throw new Error(`index holds ${index.size()}`);
  const keeper = keepSnapshots({
    file: path.join(dataDir, 'pause.snapshot'), cellM: 50, everyMs: 3600_000, resume: storage.repos.positions.resume!, index: () => index,
    flush: async () => undefined, listedSince: () => 0, nowMs: () => Date.now(), onError: (e) => { throw e; },
  });
  const longestPause = async (inParts: boolean) => {
    // A timer due every millisecond, as requests would be: the longest gap between two of its turns.
    let last = performance.now();
    let longest = 0;
    const tick = setInterval(() => {
      const t = performance.now();
      longest = Math.max(longest, t - last);
      last = t;
    }, 1);
    await keeper.write({ inParts });
    clearInterval(tick);
    return longest;
  };
  const inPartsMs = await longestPause(true);
  const atOnceMs = await longestPause(false);
  keeper.stop();
  await storage.close();
  return { mib: (after.heapUsed + after.arrayBuffers - before.heapUsed - before.arrayBuffers) / 2 ** 20, inPartsMs, atOnceMs };
}

process.stdout.write(JSON.stringify(await indexFigures(process.argv[2]!)));
