// Tests of a stream that reconnects with the last id it saw: its replay, and its ten-minute limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeDevice } from '../../../app/src/platform/device/fake.ts';
import { createFakeLog } from '../../../app/src/platform/log/fake.ts';
import { createWebEventStreams } from '../../../app/src/platform/stream/web.ts';
import { createFakeTimers } from '../../../app/src/platform/timers/fake.ts';
import { createLive, endpoints, mittenteMessaggio, RIPROVA_MS, type JsonObject } from '../../../app/src/service/index.ts';
import { hashToken } from '../auth/tokens.ts';
import { ask, manualClock, openStream, register, startTestService, type Device, type TestService } from '../testing.ts';
import { REPLAY_WINDOW_MS } from './events.ts';

/**
 * All the tests here share this clock, one service and its database, so they depend on their
 * order. Time moves only through advance(), and each account's event ids carry on from one test to
 * the next, which is why ids are compared with an earlier event's id and not with fixed numbers.
 */
const clock = manualClock();
let service: TestService;
let ada: Device;
let ugo: Device;

beforeAll(async () => {
  service = await startTestService({ clock });
  ada = service.device();
  ugo = service.device();
  await register(ada, 'AdaAda');
  await register(ugo, 'UgoUgo');
});
afterAll(() => service.close());

const say = (text: string) => ask(endpoints.message, ada, { conversazione: 'ADAADA|UGOUGO', nick_from: 'ADAADA', nick_to: 'UGOUGO', messaggio: text, letto: '1|0' });
const settled = () => service.app.zelvora.notifier.settled();
/**
 * Counts the events of all accounts together, not just Ugo's.
 */
const storedEvents = () => (service.storage.db.prepare('SELECT count(*) AS n FROM stream_events').get() as { n: number }).n;

describe('a stream that reconnects with the last id it saw', () => {
  it('gets at once what was sent while it was down, then goes on live, the ids one sequence per account', async () => {
    const first = await openStream(service.url, ugo);
    await say('uno');
    const one = await first.nextEvent();
    expect(one).toMatchObject({ event: 'push', data: { payload: { messaggio: 'uno' } } });
    expect(one.id).toBeGreaterThan(0);
    await first.close();

    // In the gap: a message for Ugo, and the delivered mark of Ugo's own message, which Ada's stream would carry.
    await say('due');
    // Lets the notifier finish with 'due' before the stream reopens, so that the event comes from
    // the replay and not live.
    await settled();
    const again = await openStream(service.url, ugo, 'android', one.id);
    // If 'uno' had id 7, the replay brings 8 and the live 'tre' brings 9: no gap and no repeat
    // where the replay ends. toEqual also holds the replayed event to exactly these three fields.
    expect(await again.nextEvent()).toEqual({ id: one.id! + 1, event: 'push', data: expect.objectContaining({ payload: expect.objectContaining({ messaggio: 'due' }) }) });
    await say('tre');
    expect(await again.nextEvent()).toMatchObject({ id: one.id! + 2, data: { payload: { messaggio: 'tre' } } });
    await again.close();

    // Ada's account has a sequence of its own.
    const adaStream = await openStream(service.url, ada);
    const [row] = (await ask(endpoints.sincronizzachat, ugo, { nickname: 'UGOUGO' }) as { id: string }[] | undefined) ?? [];
    expect(row).toBeDefined();
    await ask(endpoints.updatemessaggio, ugo, { nick_from: 'UGOUGO', nick_to: 'ADAADA', id: Number(row!.id) });
    // The mark goes to Ada, who sent the message. Her first event has id 1 although Ugo's sequence
    // is already past that.
    expect(await adaStream.nextEvent()).toMatchObject({ id: 1, event: 'stato' });
    await adaStream.close();
  });

  it('replays nothing for an id older than ten minutes; what came since waits for the pull', async () => {
    const s = await openStream(service.url, ugo);
    await say('vecchio');
    const old = await s.nextEvent();
    await s.close();
    clock.advance(60_000);
    await say('nel buco');
    await settled();
    // 'vecchio' is now the window plus one minute old and 'nel buco' exactly the window old, so
    // the id given on reconnecting lies outside it.
    clock.advance(REPLAY_WINDOW_MS);
    const late = await openStream(service.url, ugo, 'android', old.id);
    await say('dopo');
    // The first event it gets is the one sent after it opened: the gap's was not replayed.
    expect(await late.nextEvent()).toMatchObject({ id: old.id! + 2, data: { payload: { messaggio: 'dopo' } } });
    await late.close();
  });

  it('keeps no event longer than ten minutes', async () => {
    await say('prima');
    await settled();
    expect(storedEvents()).toBeGreaterThan(1);
    // Puts everything stored so far past the window, the events of the earlier tests included, so
    // only 'ultimo' can be left to count.
    clock.advance(REPLAY_WINDOW_MS + 60_000);
    await say('ultimo');
    await settled();
    await expect.poll(storedEvents).toBe(1);
  });

});

describe('the app\'s own stream reader', () => {
  it('reconnects after a drop with the last id it saw, and gets the message sent in the gap at once', async () => {
    const timers = createFakeTimers();
    // The streams run over real HTTP with fetch, but the timers are fake: a reconnection waits
    // until the test advances them.
    const live = createLive({ streams: createWebEventStreams(fetch), device: createFakeDevice({ platform: 'Android' }), timers, log: createFakeLog(), service: ugo.client });
    const heard: string[] = [];
    live.listen({ push: (p: JsonObject) => { if (mittenteMessaggio(p) === 'ADAADA') heard.push(String((p['payload'] as JsonObject)['messaggio'])); } });
    live.start();
    // The first message has to arrive on an open stream, since its id is what the reader later
    // reconnects with.
    await expect.poll(() => live.connected()).toBe(true);
    await say('prima del buco');
    await expect.poll(() => heard).toEqual(['prima del buco']);

    // The service drops the stream (as a proxy or a restart would); the app waits before it tries again.
    const { session } = (await service.app.zelvora.repos.sessions.byTokenHash(hashToken(ugo.credentials.current().token!)))!;
    service.app.zelvora.notifier.closeSession(session.id);
    await expect.poll(() => live.connected()).toBe(false);
    await say('nel buco');
    await settled();
    timers.advance(RIPROVA_MS[0]!);
    // The whole list is compared, so a message delivered both by the replay and live would fail
    // here as a duplicate.
    await expect.poll(() => heard).toEqual(['prima del buco', 'nel buco']);
    await say('dopo');
    await expect.poll(() => heard).toEqual(['prima del buco', 'nel buco', 'dopo']);
    // Dropped again and left waiting on its timer, which never moves: nothing holds the service open.
    service.app.zelvora.notifier.closeSession(session.id);
    await expect.poll(() => live.connected()).toBe(false);
  });
});
