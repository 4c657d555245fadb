// demo.php: answered only in demo mode, so that the app may take its position from its address.
import { plain } from './reply.ts';
import type { Api } from './schema.ts';

/** Only a service in demo mode has this endpoint: the app asks it before taking its position from its address (`?pos=`). */
export function demoRoutes(api: Api): void {
  api.get('/demo.php', async (_req, reply) => plain(reply, '1'));
}
