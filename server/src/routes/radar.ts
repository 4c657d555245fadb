// near_me.php, update_pos.php and profilo.php: the radar's endpoints.
import { callersOf } from '../auth/session-cache.ts';
import { optionalCaller, requireCaller } from '../auth/session.ts';
import { takeOffRadar } from '../services/account.ts';
import type { Context } from '../context.ts';
import { anonymousNearest, createCoarseGrid } from '../geo/anonymous.ts';
import { cellOf, createGrid, distanceKm } from '../geo/grid.ts';
import type { NearbyHit } from '../geo/nearby/index.ts';
import { yearIn } from '../time.ts';
import { nearbyAnswer } from './nearby-json.ts';
import { ageOf } from './records.ts';
import { plain } from './reply.ts';
import { DEVICE_UID, LATITUDE, LONGITUDE, NICKNAME, fields, integer, number, oneOf, text, type Api } from './schema.ts';

/** Distances are answered to 10 m: the cells already hide anything finer. */
const km = (d: number) => Math.round(d * 100) / 100;

/** The rows of the nearby answer, as values: `nearbyAnswer` writes the same rows as bytes. */
export function nearbyRows(hits: NearbyHit[], currentYear: number) {
  return hits.map((h) => ({
    id: h.person.userId, nickname: h.person.nickname, sex: h.person.sex, eta: ageOf(h.person.birthYear, currentYear),
    x: h.x, y: h.y, stato: h.person.status, distanza: km(h.distanceKm),
  }));
}

export function radarRoutes(api: Api, ctx: Context): void {
  const grid = createGrid(ctx.settings.locationGridM);
  const coarse = createCoarseGrid(grid, ctx.settings.anonymousGridM);
  const caller = optionalCaller(ctx);
  // What the index answered when it was last waited for: once that has settled, the index is whole until a load begins.
  let whole: Promise<void> | null = null;

  api.get('/near_me.php', {
    schema: {
      querystring: fields({
        lat: LATITUDE, lon: LONGITUDE, raggio: number(0.001, 200), sex: oneOf('all', 'male', 'female'), eta_start: integer(0, 999), eta_end: integer(0, 999),
      }, ['sex', 'eta_start', 'eta_end']),
    },
    preHandler: [(req, reply, done) => {
      if (ctx.limits.nearMePerAddress.take(req.ip)) done();
      else void reply.code(429).send();
    }, caller],
  }, async (req, reply) => {
    // Right after a start, the answer waits for the whole index.
    const loading = ctx.nearby.complete();
    if (loading !== whole) {
      await loading;
      whole = loading;
    }
    const q = req.query;
    const now = ctx.clock.nowMs();
    const currentYear = yearIn(now, ctx.settings.timeZone);
    const sinceMs = now - ctx.settings.positionMaxAgeHours * 3600_000;
    if (!req.caller) {
      // Without a session: everybody, as coarse cells with no name, id or age, so that a block cannot be got round here.
      const dots = anonymousNearest(ctx.nearby, coarse, {
        lat: q.lat, lon: q.lon, radiusKm: q.raggio, sex: q.sex ?? 'all', sinceMs, currentYear, limit: ctx.settings.nearMeMaxRows,
      });
      return reply.type('application/json; charset=utf-8').send(nearbyAnswer(dots, currentYear, q.raggio));
    }
    // A logged-in caller does not see who blocked them nor whom they blocked.
    const known = callersOf(ctx).blocked(req.caller.user.id);
    const blocked = known instanceof Promise ? await known : known;
    const found = ctx.nearby.nearest({
      lat: q.lat, lon: q.lon, radiusKm: q.raggio, sex: q.sex ?? 'all', minAge: q.eta_start ?? 0, maxAge: q.eta_end ?? 999,
      sinceMs, currentYear, limit: ctx.settings.nearMeMaxRows,
      exclude: blocked.size ? blocked : undefined,
    });
    return reply.type('application/json; charset=utf-8').send(nearbyAnswer(found, currentYear, q.raggio));
  });

  api.post('/update_pos.php', {
    schema: { body: fields({ uid: DEVICE_UID, lat: LATITUDE, lon: LONGITUDE }) },
    preHandler: requireCaller(ctx),
  }, async (req, reply) => {
    const b = req.body;
    const { user, session } = req.caller!;
    // The uid names the device the session was opened on; another device's uid is somebody else's.
    if (b.uid !== session.deviceUid) return reply.code(403).send();
    const { lat, lon } = b;
    if (lat === 0 && lon === 0) {
      takeOffRadar(ctx, user.id);
    } else {
      // Only the cell is ever stored: the precise position is dropped here.
      const c = cellOf(grid, lat, lon);
      const now = ctx.clock.nowMs();
      ctx.positions.write({ userId: user.id, at: { lat: c.lat, lon: c.lon, updatedMs: now } });
      ctx.nearby.upsert({ userId: user.id, nickname: user.nickname, sex: user.sex, birthYear: user.birthYear, status: user.status, lat: c.lat, lon: c.lon, updatedMs: now, precisionM: user.precisionM });
    }
    return plain(reply, '1');
  });

  api.get('/profilo.php', {
    schema: { querystring: fields({ nickname: NICKNAME, short: text(5), lat: LATITUDE, lon: LONGITUDE }, ['short', 'lat', 'lon']) },
    preHandler: [async (req, reply) => {
      if (!ctx.limits.profilePerAddress.take(req.ip)) return reply.code(429).send();
    }, requireCaller(ctx)],
  }, async (req, reply) => {
    const q = req.query;
    const caller = req.caller!.user;
    const person = await ctx.repos.users.byNickname(q.nickname);
    // Blocked by that user, or suspended: the same 404 as for a nickname nobody has. One the caller blocked stays
    // visible to the caller, marked, so that the block can be undone.
    if (!person?.nickname || person.suspendedMs !== null || (await ctx.repos.chat.isBlocked(person.id, caller.id))) return reply.code(404).send();
    const bloccato = (await ctx.repos.chat.isBlocked(caller.id, person.id)) ? '1' : '0';
    const currentYear = yearIn(ctx.clock.nowMs(), ctx.settings.timeZone);
    const short = { nickname: person.nickname, sex: person.sex, eta: ageOf(person.birthYear, currentYear), accesso: person.lastAccess, bloccato };
    if (q.short !== undefined) return short;
    let distanza: number | string = '';
    const { lat = 0, lon = 0 } = q;
    await ctx.nearby.complete();
    const where = ctx.nearby.positionOf(person.id);
    if (where && (lat !== 0 || lon !== 0)) {
      const from = cellOf(grid, lat, lon);
      distanza = km(distanceKm(from.lat, from.lon, where.lat, where.lon));
    }
    return { ...short, provincia: person.province, descrizione: person.description, distanza, stato: person.status };
  });
}
