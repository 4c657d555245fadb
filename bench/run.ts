// npm run bench: runs every benchmark, or those named, and prints their figures.
import { benchChat } from './chat.ts';
import { benchCluster } from './cluster.ts';
import { benchInvitations } from './invitations.ts';
import { benchNearMeHttp, benchNearMeMetrics } from './near-me-http.ts';
import { benchNearby } from './nearby.ts';
import { benchRadar } from './radar.ts';
import { benchStart } from './start.ts';
import { benchStartup } from './startup.ts';
import { benchStore } from './store.ts';
import { benchStorePersisted } from './store-persisted.ts';

const BENCHMARKS: Record<string, () => Promise<void>> = {
  store: benchStore, 'store-persisted': benchStorePersisted, nearby: benchNearby, 'near-me-http': benchNearMeHttp, 'near-me-metrics': benchNearMeMetrics, startup: benchStartup, cluster: benchCluster,
  start: benchStart, radar: benchRadar, chat: benchChat, invitations: benchInvitations,
};

/** npm run bench: every benchmark, each figure beside its reference; `npm run bench -- cluster nearby` runs those only. */
async function main(names: string[]): Promise<void> {
  const unknown = names.filter((n) => !BENCHMARKS[n]);
  if (unknown.length) throw new Error(`unknown benchmark ${unknown.join(', ')}: choose among ${Object.keys(BENCHMARKS).join(', ')}`);
  console.log('Zelvora benchmarks. Shared machines are noisy: read the ratios, not the absolute times.');
  // Awaited one by one, so that two benchmarks do not compete for the machine. The table sets the
  // order, not the command line: `cluster nearby` runs nearby first, and a name given twice runs
  // once.
  for (const [name, bench] of Object.entries(BENCHMARKS)) if (!names.length || names.includes(name)) await bench();
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
