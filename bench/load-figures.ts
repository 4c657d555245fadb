// The start-up benchmark's loading figure at one population, in a process of its own (argv[2]: the data folder, argv[3]:
// the rounds): milliseconds to read every listed position from storage and to fill an index with them, each round on a
// fresh index begun on a collected heap.
import { createNearbyIndex } from '../server/src/geo/nearby/index.ts';
import type { Person } from '../server/src/geo/nearby/index.ts';
import { openSqliteStorage } from '../server/src/storage/index.ts';
import { settleHeap } from './report.ts';

const storage = openSqliteStorage(process.argv[2]!);
const rounds = Number(process.argv[3] ?? 3);
const out: { readMs: number; fillMs: number; totalMs: number; people: number }[] = [];
for (let i = 0; i < rounds; i++) {
  settleHeap();
  const index = createNearbyIndex(50);
  const t0 = performance.now();
  let t1 = t0;
  await index.load(async () => {
    const rows: Iterable<Person> = await storage.repos.positions.eachUpdatedSince(0);
    t1 = performance.now();
    return rows;
  });
  const t2 = performance.now();
  out.push({ readMs: t1 - t0, fillMs: t2 - t1, totalMs: t2 - t0, people: index.size() });
}
await storage.close();
process.stdout.write(JSON.stringify(out));
