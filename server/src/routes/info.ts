// indirizzo.php: the service's public address, the download link the app's shares carry.
import type { Context } from '../context.ts';
import { plain } from './reply.ts';
import type { Api } from './schema.ts';

/** The service's public address (`PUBLIC_URL`, then "/"): the download address the app's shares carry. */
export function infoRoutes(api: Api, ctx: Context): void {
  api.get('/indirizzo.php', async (_req, reply) => plain(reply, `${ctx.settings.publicUrl}/`));
}
