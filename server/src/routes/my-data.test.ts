// Tests of downloading the own data as one JSON file, and of its refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { conversationKey, senderFlags } from '../chat-text.ts';
import { ask, register, startTestService, type Device, type TestService } from '../testing.ts';

/**
 * Builds three accounts whose messages, invitations, blocks and reports cross each other, then
 * downloads Anna's file and checks both what is in it and what must stay out. Each kind of record
 * exists once on Anna's side and once between the other two only, so a query that forgets to
 * filter by account shows up as a foreign text. The service is shared by the tests, and so are the
 * export counts per account.
 */
let service: TestService;
/**
 * Devices by nickname, filled in the setup.
 */
const d: Record<string, Device> = {};
const bearer = (x: Device) => ({ authorization: `Bearer ${x.credentials.current().token}` });
/**
 * The body goes as JSON here, since inject serializes an object payload.
 */
const exportOf = (x: Device, nickname: string) => service.app.inject({ method: 'POST', url: '/json/esporta_dati.php', headers: bearer(x), payload: { nickname } });
/**
 * Plain bytes, not real images: they are saved straight through the repositories and never pass
 * the upload route. The repetition makes them long enough to search for a piece of the base64
 * text.
 */
const PHOTO = { ANNA1: Buffer.from('foto-di-anna-'.repeat(20)), BRUNO: Buffer.from('foto-di-bruno-'.repeat(20)) };

beforeAll(async () => {
  service = await startTestService();
  const places = { ANNA1: [45.4642, 9.19], BRUNO: [45.4711, 9.2011], CARLA: [45.4833, 9.1744] } as const;
  for (const nick of ['ANNA1', 'BRUNO', 'CARLA'] as const) {
    d[nick] = service.device(`uid-${nick}`);
    const id = Number((await register(d[nick], nick)).id);
    const [lat, lon] = places[nick];
    expect(await ask(endpoints.update_pos, d[nick], { uid: d[nick].uid, lat, lon })).toBe('1');
    // Carla stays without a photo, and the others use one file for both sizes.
    if (nick !== 'CARLA') {
      const name = await service.storage.repos.photos.save(PHOTO[nick]);
      await service.storage.repos.users.setPhoto(id, name, name);
    }
  }
  const say = (from: string, to: string, messaggio: string) => ask(endpoints.message, d[from]!, { conversazione: conversationKey(from, to), nick_from: from, nick_to: to, messaggio, letto: senderFlags(from, to) });
  await say('ANNA1', 'BRUNO', 'Ciao Bruno');
  await say('BRUNO', 'ANNA1', 'Ciao Anna');
  // Anna exchanges messages with Bruno, so this one tests that sharing a partner does not bring
  // his other conversations into her file.
  await say('BRUNO', 'CARLA', 'Messaggio segreto per Carla');
  await ask(endpoints.notifica, d['BRUNO']!, { notifica: conversationKey('BRUNO', 'ANNA1'), nick_from: 'BRUNO', nick_to: 'ANNA1', tipo: 2, letto: senderFlags('BRUNO', 'ANNA1') });
  // Kind 3 is used only between Carla and Bruno, so finding it in Anna's file would mean a foreign
  // invitation.
  await ask(endpoints.notifica, d['CARLA']!, { notifica: conversationKey('CARLA', 'BRUNO'), nick_from: 'CARLA', nick_to: 'BRUNO', tipo: 3, letto: senderFlags('CARLA', 'BRUNO') });
  // Blocks and reports come in pairs: one made by Anna, which her file must list, and one made by
  // Carla, which it must not.
  expect(await ask(endpoints.blacklist, d['ANNA1']!, { conversazione: 'ANNA1|CARLA', nick_from: 'ANNA1', nickname: 'CARLA' })).toBe('1');
  expect(await ask(endpoints.blacklist, d['CARLA']!, { conversazione: 'BRUNO|CARLA', nick_from: 'CARLA', nickname: 'BRUNO' })).toBe('1');
  expect(await ask(endpoints.segnalachat, d['ANNA1']!, { conversazione: 'ANNA1|BRUNO', nick_from: 'ANNA1', nick_to: 'BRUNO', messaggio: 'Mi disturba' })).toBe('1');
  expect(await ask(endpoints.segnalachat, d['CARLA']!, { conversazione: 'BRUNO|CARLA', nick_from: 'CARLA', nick_to: 'BRUNO', messaggio: 'Segnalazione di Carla' })).toBe('1');
  expect(await ask(endpoints.registra_android, d['ANNA1']!, { nickname: 'ANNA1', regid: 'fcm-token-di-anna-segreto' })).toBe('1');
});
afterAll(() => service.close());

describe('my data', () => {
  it('downloads one JSON file of everything held on the caller, and nothing of anybody else', async () => {
    const res = await exportOf(d['ANNA1']!, 'ANNA1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['content-disposition']).toBe('attachment; filename="zelvora-ANNA1.json"');
    const file = res.json() as Record<string, unknown> & { profilo: Record<string, unknown>; messaggi: { testo: string }[]; posizione: { lat: number } };
    expect(file.profilo).toMatchObject({ nickname: 'ANNA1', email: 'anna1@example.it', precisione_m: 50 });
    expect(file['foto']).toBe(`data:image/jpeg;base64,${PHOTO.ANNA1.toString('base64')}`);
    // The file gives the centre of the cell the position is kept in, not the reported point.
    // 0.0005 degrees of latitude is about 55 metres, in line with the 50 metre precision above.
    expect(Math.abs(file.posizione.lat - 45.4642)).toBeLessThan(0.0005);
    // Both directions of the conversation belong to her, sent and received.
    expect(file.messaggi.map((m) => m.testo)).toEqual(['Ciao Bruno', 'Ciao Anna']);
    expect(file['inviti']).toMatchObject([{ da: 'BRUNO', a: 'ANNA1', tipo: 2 }]);
    expect(file['bloccati']).toMatchObject([{ nickname: 'CARLA' }]);
    expect(file['segnalazioni']).toMatchObject([{ segnalato: 'BRUNO', testo: 'Mi disturba' }]);
    expect(file['sessioni']).toHaveLength(1);
    // The registered token is not a JSON subscription and not of kind apns, so the route names
    // this host. The token itself is among the absent texts below.
    expect(file['notifiche_push']).toMatchObject([{ servizio: 'fcm.googleapis.com' }]);
    expect(String(file['statistiche'])).toMatch(/conteggi giornalieri/);
    // What another person alone holds is not in it: e-mails, photos, places, their messages, blocks, reports and invitations.
    const text = res.body;
    // The space in '"tipo": 3' matters: the route writes indented JSON, which puts one after each
    // colon. If that formatting changes, this text must change too, or the check can no longer
    // find anything.
    for (const absent of [
      'bruno@example.it', 'carla@example.it', PHOTO.BRUNO.toString('base64').slice(0, 40), '45.471', '45.483', '9.201', '9.174',
      'Messaggio segreto per Carla', 'Segnalazione di Carla', 'fcm-token-di-anna-segreto', '"tipo": 3', 'hash',
    ]) expect(text).not.toContain(absent);
  });

  it('is refused for another nickname, and past three an hour', async () => {
    // Bruno's session is valid but the nickname is not his. The caller check runs before the limit
    // is taken, so this refusal uses none of his three exports.
    expect((await exportOf(d['BRUNO']!, 'ANNA1')).statusCode).toBe(403);
    expect((await service.app.inject({ method: 'POST', url: '/json/esporta_dati.php', payload: { nickname: 'CARLA' } })).statusCode).toBe(401);
    const codes = [];
    // Five in a row, of which three are allowed. Carla has not exported before in this file, so
    // her count starts at zero.
    for (let i = 0; i < 5; i++) codes.push((await exportOf(d['CARLA']!, 'CARLA')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    // The refusal has no body at all, so no part of the data goes out with it.
    const refused = await exportOf(d['CARLA']!, 'CARLA');
    expect(refused.body).toBe('');
    // Another account is counted apart.
    expect((await exportOf(d['BRUNO']!, 'BRUNO')).statusCode).toBe(200);
  });
});
