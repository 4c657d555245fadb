import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, manualClock, openStream, register, startTestService, type Device, type TestService } from '../testing.ts';
import { REPLAY_WINDOW_MS } from './events.ts';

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
    await settled();
    const again = await openStream(service.url, ugo, 'android', one.id);
    expect(await again.nextEvent()).toEqual({ id: one.id! + 1, event: 'push', data: expect.objectContaining({ payload: expect.objectContaining({ messaggio: 'due' }) }) });
    await say('tre');
    expect(await again.nextEvent()).toMatchObject({ id: one.id! + 2, data: { payload: { messaggio: 'tre' } } });
    await again.close();

    // Ada's account has a sequence of its own.
    const adaStream = await openStream(service.url, ada);
    const [row] = (await ask(endpoints.sincronizzachat, ugo, { nickname: 'UGOUGO' }) as { id: string }[] | undefined) ?? [];
    expect(row).toBeDefined();
    await ask(endpoints.updatemessaggio, ugo, { nick_from: 'UGOUGO', nick_to: 'ADAADA', id: Number(row!.id) });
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
    clock.advance(REPLAY_WINDOW_MS + 60_000);
    await say('ultimo');
    await settled();
    await expect.poll(storedEvents).toBe(1);
  });

});
