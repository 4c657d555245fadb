// Tests of pushes with two processes on one database: sent once, numbered by one sequence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { newTestDatabase, SKIPPED_WITHOUT_POSTGRES, testPostgresUrl } from '../storage/postgres-testing.ts';
import type { PostgresStorage } from '../storage/index.ts';
import { ask, openStream, register, startPostgresTestService, type TestService } from '../testing.ts';
import type { PushSender } from './senders.ts';

const server = testPostgresUrl();
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

/**
 * Notes the token of each send in order and answers 'sent', so the notifier never drops a
 * registration as gone.
 */
function recording(): PushSender & { tokens: string[] } {
  const tokens: string[] = [];
  return { tokens, send: async (token) => { tokens.push(token); return 'sent'; } };
}

describe.skipIf(!server)('pushes with two processes on one database', () => {
  let database: Awaited<ReturnType<typeof newTestDatabase>>;
  const sent = { a: recording(), b: recording() };
  let a: TestService<PostgresStorage>;
  let b: TestService<PostgresStorage>;
  beforeAll(async () => {
    database = await newTestDatabase(server!, 'across');
    // One recorder serves all four kinds, so the expectations tell which process sent, not through
    // which service.
    const senders = (r: PushSender) => ({ gcm: r, apns: r, 'webpush-android': r, 'webpush-ios': r });
    a = await startPostgresTestService(database.url, { senders: senders(sent.a) });
    b = await startPostgresTestService(database.url, { senders: senders(sent.b) });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway; both services close before their
    // database is dropped.
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it('are sent once, by the process that took the message in, to the sessions no process holds a stream of', async () => {
    const ada = a.device();
    await register(ada, 'AdaAda');
    // Ugo's phone talks to b and keeps its stream open there; his tablet talks to a and has none.
    const phone = b.device();
    await register(phone, 'UgoUgo');
    const tablet = a.device();
    await ask(endpoints.login, tablet, { uname: 'UGOUGO', passwd: 'segreto1', UID: tablet.uid });
    expect(await ask(endpoints.registra_android, phone, { regid: 'tok-phone', nickname: 'UGOUGO' })).toBe('1');
    expect(await ask(endpoints.registra_android, tablet, { regid: 'tok-tablet', nickname: 'UGOUGO' })).toBe('1');
    const stream = await openStream(b.url, phone);
    const ugo = (await a.storage.repos.users.byNickname('UGOUGO'))!.id;
    // Waits until a sees the stream that b holds; a message sent earlier could still be pushed to
    // tok-phone.
    await expect.poll(async () => (await a.storage.peers.streamsElsewhere(ugo)).size).toBe(1);

    const say = (text: string) => ask(endpoints.message, ada, { conversazione: 'ADAADA|UGOUGO', nick_from: 'ADAADA', nick_to: 'UGOUGO', messaggio: text, letto: '1|0' });
    expect(await say('ciao')).toMatchObject({ id: expect.anything() });
    expect(await stream.next()).toMatchObject({ payload: { nick_from: 'ADAADA', messaggio: 'ciao' } });
    // Pushes run in the background after the message is accepted, so both notifiers must settle
    // before the tokens are compared.
    await Promise.all([a, b].map((s) => s.app.zelvora.notifier.settled()));
    expect(sent).toEqual({ a: expect.objectContaining({ tokens: ['tok-tablet'] }), b: expect.objectContaining({ tokens: [] }) });

    // Once the phone's stream closes, its registration gets the next one, from the process that took it in.
    await stream.close();
    await expect.poll(async () => (await a.storage.peers.streamsElsewhere(ugo)).size).toBe(0);
    await say('ci sei?');
    await a.app.zelvora.notifier.settled();
    // slice(1) skips the tablet's push for the first message; sorting keeps the order of the two
    // registrations out of the check.
    expect(sent.a.tokens.slice(1).sort()).toEqual(['tok-phone', 'tok-tablet']);
    expect(sent.b.tokens).toEqual([]);
  }, 30_000);

  it('are numbered by one sequence per account whichever process takes them in, and replayed by any process', async () => {
    const eva = a.device();
    await register(eva, 'EvaEva');
    const leo = b.device();
    await register(leo, 'LeoLeo');
    const say = (from: typeof eva, nick: string, to: string, text: string) => ask(endpoints.message, from, {
      conversazione: [nick, to].sort().join('|'), nick_from: nick, nick_to: to, messaggio: text, letto: '1|0',
    });
    // Leo's stream is held by b; Eva's messages are taken in by a, then by b: one sequence for Leo either way.
    const stream = await openStream(b.url, leo);
    const leoId = (await a.storage.repos.users.byNickname('LEOLEO'))!.id;
    await expect.poll(async () => (await a.storage.peers.streamsElsewhere(leoId)).size).toBe(1);
    await say(eva, 'EVAEVA', 'LEOLEO', 'uno');
    expect(await stream.nextEvent()).toMatchObject({ id: 1, data: { payload: { messaggio: 'uno' } } });
    const viaB = b.device();
    await ask(endpoints.login, viaB, { uname: 'EVAEVA', passwd: 'segreto1', UID: viaB.uid });
    await say(viaB, 'EVAEVA', 'LEOLEO', 'due');
    expect(await stream.nextEvent()).toMatchObject({ id: 2, data: { payload: { messaggio: 'due' } } });
    await stream.close();

    // In the gap a message comes in through a; the stream reopened on a gets it at once, and b's own go on from there.
    await say(eva, 'EVAEVA', 'LEOLEO', 'nel buco');
    await a.app.zelvora.notifier.settled();
    const again = await openStream(a.url, leo, 'android', 2);
    expect(await again.nextEvent()).toMatchObject({ id: 3, data: { payload: { messaggio: 'nel buco' } } });
    await say(viaB, 'EVAEVA', 'LEOLEO', 'quattro');
    expect(await again.nextEvent()).toMatchObject({ id: 4, data: { payload: { messaggio: 'quattro' } } });
    await again.close();
  }, 30_000);
});
