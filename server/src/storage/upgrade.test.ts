import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, manualClock, startTestService, tempSettings, type TestService } from '../testing.ts';
import { MIGRATIONS } from './migrations.ts';

// The fixture's rows were written at 10:00-10:05 UTC that day; an hour on, nothing in it has expired.
const clock = manualClock(Date.UTC(2026, 5, 15, 11, 0, 0));
let service: TestService;

beforeAll(async () => {
  const { dataDir } = tempSettings();
  const old = new Database(path.join(dataDir, 'zelvora.db'));
  old.exec(fs.readFileSync(path.join(import.meta.dirname, 'fixtures/d67548f.sql'), 'utf8'));
  old.close();
  service = await startTestService({ clock, settings: { dataDir } });
});
afterAll(() => service.close());

const columns = (table: string) => (service.storage.db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);

describe('a data folder from before the English column names', () => {
  it('is migrated once, sound, to the English names', async () => {
    expect(service.storage.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    expect(await service.storage.integrityCheck()).toBe('ok');
    expect(columns('messages')).toEqual(['id', 'conversation', 'sender_id', 'recipient_id', 'text', 'sent_at', 'read_flags', 'created_ms', 'delivered', 'seen', 'marks_seq']);
    expect(columns('invitations')).toEqual(['id', 'key', 'sender_id', 'recipient_id', 'kind', 'updated_at', 'read_flags', 'accepted', 'version', 'created_ms']);
  });

  it('serves its accounts, chats, invitations and positions to the app as before', async () => {
    const bruno = service.device();
    expect(await ask(endpoints.login, bruno, { uname: 'bruno1@example.it', passwd: 'segreto-bruno1', UID: bruno.uid }))
      .toMatchObject({ id: 2, nickname: 'BRUNO1', sex: 'male', eta: 1988, provincia: 'Milano', descrizione: 'sono BRUNO1', interesse: 'musica' });
    expect(await ask(endpoints.login, service.device(), { uname: 'DARIO1', passwd: 'segreto-dario1', UID: 'x' })).toEqual({ id: 0 });

    // A new session receives the conversation and the invitations, with their date-times and read flags as stored.
    expect(await ask(endpoints.sincronizzachat, bruno, { nickname: 'BRUNO1' })).toEqual([
      { id: 1, conversazione: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', messaggio: 'ciao%20Bruno', dataora: '2026-06-15 12:01:00', letto: '1|0' },
      { id: 2, conversazione: 'ANNA1|BRUNO1', nick_from: 'BRUNO1', nick_to: 'ANNA1', messaggio: 'ciao%20Anna%20%F0%9F%98%80', dataora: '2026-06-15 12:02:00', letto: '0|1' },
    ]);
    expect(await ask(endpoints.sincronizzanotifiche, bruno, { nickname: 'BRUNO1' })).toEqual([
      { id: 1, notifica: 'ANNA1|BRUNO1', nick_from: 'ANNA1', nick_to: 'BRUNO1', tipo: 2, dataora: '2026-06-15 12:05:00', letto: '1|0', accettato: 1, versione: 2 },
      { id: 2, notifica: 'BRUNO1|CARLA1', nick_from: 'BRUNO1', nick_to: 'CARLA1', tipo: 3, dataora: '2026-06-15 12:05:00', letto: '1|0', accettato: 0, versione: 1 },
    ]);
    const near = await ask(endpoints.near_me, bruno, { lat: 45.4642, lon: 9.19, raggio: 1, sex: 'all', eta_start: 0, eta_end: 999 });
    expect(near?.map((r) => r.nickname).sort()).toEqual(['ANNA1', 'BRUNO1']);
  });

  it('keeps what only the service reads: acknowledgements, pushes, blocks, reports, reset links, counts, photos, test identities', async () => {
    const repos = service.app.zelvora.repos;
    // Bruno's first session acknowledged Anna's message, and the invitation before it was answered.
    expect((await repos.chat.pending(2, 2, null, 0, 10)).map((m) => m.text)).toEqual(['ciao%20Anna%20%F0%9F%98%80']);
    expect((await repos.invitations.pending(2, 2, 0, 10)).map((i) => [i.id, i.updatedAt, i.accepted])).toEqual([[1, '2026-06-15 12:05:00', 1], [2, '2026-06-15 12:05:00', 0]]);
    expect(await repos.pushRegistrations.ofUser(2)).toEqual([{ id: 1, userId: 2, sessionId: 2, sessionCreatedMs: Date.UTC(2026, 5, 15, 10), kind: 'gcm', token: 'fcm-token-bruno' }]);
    expect(await repos.chat.blockedEitherWay(4)).toEqual([3]);
    const [report, ...others] = await repos.moderation.openReports();
    expect(others).toEqual([]);
    expect(report).toMatchObject({ reporter: 'CARLA1', reported: 'DARIO1', text: 'insiste', reportedSuspended: true });
    expect(JSON.parse(report!.messagesJson)).toEqual([expect.objectContaining({ messaggio: 'dammi%20il%20numero', dataora: '2026-06-15 12:03:00', letto: '0|1' })]);
    expect(await repos.passwordResets.userOf('1cfe54f58f264286fb1fa162d39efcbfe9df2683d28335cf018b8a488d82c9cf', clock.nowMs())).toBe(3);
    expect(await repos.analytics.screenCounts('2026-06-15')).toEqual({ HomePage: 2, Login: 1 });
    expect(await repos.users.byNickname('ANNA1')).toMatchObject({ photoSmall: 'anna-small.jpg', photoLarge: 'anna-large.jpg', photoVersion: 1 });
    expect(await repos.devFacebook.byEmail('prova@example.it')).toMatchObject({ email: 'Prova@Example.it', name: 'Prova Fb', facebookId: 'dev-fb-1' });
  });
});
