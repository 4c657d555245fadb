// sessioni.php and esci_sessione.php: the caller's devices, and logging the others out.
import { requireCaller } from '../auth/session.ts';
import { endOtherSession, endOtherSessions } from '../services/account.ts';
import type { Context } from '../context.ts';
import { deviceName } from './device-names.ts';
import { plain } from './reply.ts';
import { ID, fields, oneOf, type Api } from './schema.ts';

/** The caller's devices: the sessions of their account, and ending the others. */
export function deviceRoutes(api: Api, ctx: Context): void {
  api.get('/sessioni.php', { preHandler: requireCaller(ctx) }, async (req) => {
    // requireCaller has run before the handler, so req.caller is set; its session marks the one
    // row with attuale '1'.
    const current = req.caller!.session.id;
    return (await ctx.repos.sessions.list(req.caller!.user.id)).map((s) => ({
      id: s.id, dispositivo: deviceName(s.userAgent), creata: ctx.dateTimeText(s.createdMs), ultimo_uso: ctx.dateTimeText(s.lastUsedMs), attuale: s.id === current ? '1' : '0',
    }));
  });

  api.post('/esci_sessione.php', {
    schema: { body: fields({ id: ID, tutte: oneOf('1') }, ['id', 'tutte']) },
    preHandler: requireCaller(ctx),
  }, async (req, reply) => {
    const { session } = req.caller!;
    // tutte wins when an id comes along with it. The answer is 1 even if there was no other
    // session to end.
    if (req.body.tutte === '1') {
      await endOtherSessions(ctx, session);
      return plain(reply, '1');
    }
    const id = req.body.id;
    // Without an id the answer is 0 and nothing is called. Otherwise endOtherSession decides; it
    // gets the caller's session to judge the id against.
    return plain(reply, id !== undefined && (await endOtherSession(ctx, session, id)) ? '1' : '0');
  });
}
