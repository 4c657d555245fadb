import { benchChat } from './chat.ts';
import { benchCluster } from './cluster.ts';
import { benchNearMeHttp } from './near-me-http.ts';
import { benchNearby } from './nearby.ts';
import { benchRadar } from './radar.ts';
import { benchStart } from './start.ts';
import { benchStore } from './store.ts';
import { benchStorePersisted } from './store-persisted.ts';

/** npm run bench: every benchmark, each figure beside its reference. */
async function main(): Promise<void> {
  console.log('Zelvora benchmarks. Shared machines are noisy: read the ratios, not the absolute times.');
  await benchStore();
  await benchStorePersisted();
  await benchNearby();
  await benchNearMeHttp();
  await benchCluster();
  await benchStart();
  await benchRadar();
  await benchChat();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
