// Tests of the declared answers: every field sent with its type.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { NearbyHit } from '../geo/nearby/index.ts';
import type { UserRow } from '../storage/index.ts';
import { nearbyRows } from './radar.ts';
import { ANSWERS, invitationRecord, marksRecord, messageRecord, newRowRecord, userRecord } from './records.ts';

/**
 * A complete row that a sample changes field by field: `over` is spread last, so its values win
 * over the defaults. The description holds quotes and a backslash, so a sample that carries it
 * also checks that the serialiser escapes text.
 */
const user = (over: Partial<UserRow> = {}): UserRow => ({
  id: 12, nickname: 'ANNA1', email: 'anna@example.it', passwordHash: 'x', sex: 'female', birthYear: 1990, province: 'Roma', description: 'ciao "a" \\ b',
  status: 2, interests: '', regKind: '', facebookId: null, deviceUid: 'uid-1', lastAccess: '2026-12-23 10:00:00', photoSmall: null, photoLarge: null,
  photoVersion: 0, suspendedMs: null, precisionM: 250, ...over,
});
/**
 * The caller picks only offset, distance and birth year; the rest of the person is fixed. A null
 * birth year is allowed, and the samples pass one together with zeros for the other three numbers.
 */
const hit = (x: number, y: number, distanceKm: number, birthYear: number | null): NearbyHit => ({
  person: { userId: 3, nickname: 'BRUNO', sex: 'male', birthYear, status: 1, lat: 45, lon: 9, updatedMs: 0 }, distanceKm, x, y,
});

/** What each endpoint answers, made by the same functions its route uses: each must come out of the serialiser as it went in. */
const SAMPLES: [string, unknown][] = [
  ['/registra.php', userRecord(user(), { ret: '1', token: 'tok' })],
  ['/registra.php', userRecord(user({ birthYear: null, facebookId: '1001', regKind: 'fb', email: null }), { ret: '0.1' })],
  ['/registra.php', { ret: '0.2' }],
  ['/registra_fb.php', { id: 0, errore: 'exists' }],
  ['/login.php', { id: 0 }],
  ['/login.php', userRecord(user(), { token: 'tok' })],
  ['/aggiorna_dati.php', { id: 0.1 }],
  ['/aggiorna_dati.php', userRecord(user({ status: 3 }))],
  ['/message.php', newRowRecord(41, '2026-12-23 10:00:01')],
  ['/notifica.php', { id: 0 }],
  ['/sincronizzachat.php', [messageRecord({ id: 5, conversation: 'ANNA1|BRUNO', senderId: 1, recipientId: 2, sender: 'ANNA1', recipient: 'BRUNO', text: 'ciao%20a', sentAt: '2026-12-23 10:00:02', readFlags: '1|0' } as never)]],
  ['/statimessaggi.php', [marksRecord({ id: 5, senderId: 1, delivered: true, seen: false })]],
  ['/sincronizzanotifiche.php', [invitationRecord({ id: 7, key: 'ANNA1|BRUNO', senderId: 1, recipientId: 2, sender: 'ANNA1', recipient: 'BRUNO', kind: 2, updatedAt: '2026-12-23 10:00:03', readFlags: '1|0', accepted: 0, version: 3 } as never)]],
  ['/profilo.php', { nickname: 'ANNA1', sex: 'female', eta: 36, accesso: '', bloccato: '0' }],
  ['/profilo.php', { nickname: 'ANNA1', sex: 'female', eta: 0, accesso: '2026-12-23 10:00:00', bloccato: '1', provincia: '', descrizione: 'x', distanza: '', stato: 3 }],
  ['/profilo.php', { nickname: 'ANNA1', sex: 'female', eta: 36, accesso: '', bloccato: '0', provincia: 'Roma', descrizione: '', distanza: 12.35, stato: 1 }],
  ['/near_me.php', nearbyRows([hit(-0.0021, 0.0005, 9.99, 1980), hit(0, 0, 0, null)], 2026)],
  ['/near_me.php', []],
  ['/health', { ok: true }],
];

describe('the declared answers', () => {
  it.each(SAMPLES)('%s sends every field it is given, with its type', async (path, sample) => {
    const app = Fastify();
    // The sample's path only picks the schema; the route itself is `/a` for each of them. Fastify
    // writes a 200 answer by this schema and drops object properties the schema neither declares
    // nor allows as extra, so a field missing from `ANSWERS` would vanish from the body without an
    // error.
    app.get('/a', { schema: { response: { 200: ANSWERS[path]! } } }, async () => sample);
    const res = await app.inject('/a');
    expect(res.statusCode).toBe(200);
    // Types count as well as names: a `distanza` of 12.35 declared as an integer would come back
    // as 12, and an id of 41 declared as a string as "41". `toEqual` treats an undefined property
    // as absent, so a sample may hold one.
    expect(JSON.parse(res.body)).toEqual(sample);
    await app.close();
  });
});
