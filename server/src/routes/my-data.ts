// esporta_dati.php: everything the service holds on the caller, as one JSON file to download.
import { requireCaller } from '../auth/session.ts';
import type { Context } from '../context.ts';
import { deviceName } from './device-names.ts';
import { NICKNAME, fields, type Api } from './schema.ts';

/** The host a push registration sends to: a Web Push subscription's endpoint host, never its keys; a native token's service. */
function pushHost(kind: string, token: string): string {
  if (token.startsWith('{')) {
    try {
      return new URL((JSON.parse(token) as { endpoint: string }).endpoint).host;
    } catch {
      return '';
    }
  }
  return kind === 'apns' ? 'api.push.apple.com' : 'fcm.googleapis.com';
}

/** Everything the service holds on the caller, as one JSON file to download. */
export function myDataRoutes(api: Api, ctx: Context): void {
  api.post('/esporta_dati.php', {
    schema: { body: fields({ nickname: NICKNAME }) },
    preHandler: [requireCaller(ctx, 'nickname'), async (req, reply) => {
      if (!(await ctx.limits.exportsPerAccount.take(String(req.caller!.user.id)))) return reply.code(429).send();
    }],
  }, async (req, reply) => {
    // Everything as stored now, not as the session's memory holds it.
    const u = (await ctx.repos.users.byId(req.caller!.user.id)) ?? req.caller!.user;
    const at = (ms: number | null) => (ms === null ? null : ctx.dateTimeText(ms));
    // The position last reported is in the file, even when it waits to be stored.
    await ctx.positions.flush();
    const [data, sessions, photo] = await Promise.all([
      ctx.repos.privacy.myData(u.id), ctx.repos.sessions.list(u.id), u.photoLarge ? ctx.photos.read(u.photoLarge) : Promise.resolve(null),
    ]);
    const file = {
      creato: at(ctx.clock.nowMs()),
      profilo: {
        id: u.id, nickname: u.nickname, email: u.email, sesso: u.sex, anno_di_nascita: u.birthYear, provincia: u.province, descrizione: u.description,
        stato: u.status, interessi: u.interests, facebook: u.facebookId !== null, ultimo_accesso: u.lastAccess, precisione_m: u.precisionM,
      },
      foto: photo ? `data:image/jpeg;base64,${photo.toString('base64')}` : null,
      posizione: data.position && { lat: data.position.lat, lon: data.position.lon, aggiornata: at(data.position.updatedMs), nota: 'il centro della cella in cui è conservata' },
      messaggi: data.messages.map((m) => ({ id: m.id, da: m.sender, a: m.recipient, testo: m.text, dataora: m.sentAt })),
      inviti: data.invitations.map((i) => ({ id: i.id, da: i.sender, a: i.recipient, tipo: i.kind, risposta: i.accepted, creato: at(i.createdMs), aggiornato: i.updatedAt })),
      bloccati: data.blocks.map((b) => ({ nickname: b.nickname, dal: at(b.createdMs) })),
      segnalazioni: data.reports.map((r) => ({
        id: r.id, segnalato: r.reported, testo: r.text, conversazione: JSON.parse(r.messagesJson) as unknown, creata: at(r.createdMs), chiusa: at(r.closedMs),
      })),
      sessioni: sessions.map((s) => ({ dispositivo: deviceName(s.userAgent), creata: at(s.createdMs), ultimo_uso: at(s.lastUsedMs) })),
      notifiche_push: data.pushRegistrations.map((p) => ({ servizio: pushHost(p.kind, p.token), registrata: at(p.createdMs) })),
      statistiche: 'Le statistiche di uso sono conservate solo come conteggi giornalieri per schermata, senza legame con le persone: qui non c’è nulla che ti riguardi.',
    };
    return reply.type('application/json; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="zelvora-${u.nickname}.json"`)
      .send(JSON.stringify(file, null, 2));
  });
}
