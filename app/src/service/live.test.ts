// Tests of the app's live stream: opening, closing, retrying, resuming and what it hands over.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './answers.ts';
import { endpoints } from './index.ts';
import { avvisoDaPush, createLive, mittenteMessaggio, RIPROVA_MS } from './live.ts';
import { clientForTest } from './testing.ts';

/** The live stream over fakes, the service client a real one; `login` opens a session as the login answer does. */
async function setup(o: { token?: string; platform?: string } = {}) {
  // The client is the real one over fake platform parts, so a token travels the same path as in
  // the app: login answer, kept token, `watchSession`, new decision.
  const { client, platform } = clientForTest();
  if (o.platform) platform.device.setInfo({ platform: o.platform });
  // Written before anything asks for the token: the client reads the credentials once and keeps
  // the result, so a later write would go unnoticed.
  if (o.token) await platform.credentials.write({ token: o.token });
  const live = createLive({ ...platform, service: client });
  const heard: unknown[] = [];
  // One array takes all three kinds of event, so a test can also check the order between them.
  live.listen({ push: (p) => heard.push(['push', p]), stato: (s) => heard.push(['stato', s]), opened: () => heard.push('opened') });
  /** Lets the token lookups and the answers settle. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // `login.php` is a session path, so the client keeps the answer's token and tells its watchers.
  // The stream then looks the token up asynchronously, hence the settling at the end.
  const login = async (token: string) => {
    platform.http.answer('login.php', { nickname: 'ADA', token });
    await endpoints.login(client, { uname: 'ada', passwd: 'x', UID: 'u' });
    await settle();
  };
  // Streams still open; `platform.streams.streams` also counts the closed ones, which shows
  // whether another was ever tried.
  const open = () => platform.streams.openStreams();
  return { live, platform, client, heard, settle, login, open };
}

describe('the live stream', () => {
  it('opens with the session, in the device\'s style, and closes at logout', async () => {
    const s = await setup({ platform: 'iOS' });
    s.live.start();
    await s.settle();
    expect(s.open()).toEqual([]);
    await s.login('t1');
    expect(s.open().map((x) => [x.url, x.headers])).toEqual([['http://app.test/json/push_stream.php?style=ios', { Authorization: 'Bearer t1' }]]);
    await s.client.clearSession();
    await s.settle();
    expect(s.open()).toEqual([]);
    // Twice the longest wait (30000 ms), so a retry left running by the close would have opened a
    // second stream by now.
    s.platform.timers.advance(60_000);
    expect(s.platform.streams.streams).toHaveLength(1);
  });

  it('a session kept from the last run opens it at start; android style on Android; a new session replaces it', async () => {
    const s = await setup({ token: 'kept', platform: 'Android' });
    s.live.start();
    await s.settle();
    expect(s.open().map((x) => [x.url.split('?')[1], x.headers['Authorization']])).toEqual([['style=android', 'Bearer kept']]);
    // `Bearer t2` differs from the header of the open stream, so that one is closed before the new
    // one connects; the single entry below shows both.
    await s.login('t2');
    expect(s.open().map((x) => x.headers['Authorization'])).toEqual(['Bearer t2']);
  });

  it('is closed while the page is hidden and opened again when it shows', async () => {
    const s = await setup({ token: 't' });
    s.live.start();
    await s.settle();
    s.platform.device.setVisible(false);
    await s.settle();
    expect(s.open()).toEqual([]);
    s.platform.timers.advance(60_000);
    expect(s.platform.streams.streams).toHaveLength(1);
    s.platform.device.setVisible(true);
    await s.settle();
    // One stream open, two opened in all: the hidden one was replaced, not resumed.
    expect([s.open().length, s.platform.streams.streams.length]).toEqual([1, 2]);
  });

  it('tries again after a loss with a growing wait, from the first again once open; not after a refused session', async () => {
    const s = await setup({ token: 't' });
    s.live.start();
    await s.settle();
    // Needs an open stream, so each loss must follow a try that has opened one.
    const lose = () => s.open()[0]!.fail('no-answer');
    /** Milliseconds until the next try opens a stream. */
    const waitForTry = () => {
      // The count is checked before each 100 ms step, so the result is the time already advanced:
      // a 1000 ms wait fires in the tenth step and the next check returns 1000. Every wait in
      // `RIPROVA_MS` is a multiple of 100, so the match is exact.
      const before = s.platform.streams.streams.length;
      for (let ms = 0; ms <= 60_000; ms += 100) {
        if (s.platform.streams.streams.length > before) return ms;
        s.platform.timers.advance(100);
      }
      return -1;
    };
    lose();
    expect(waitForTry()).toBe(RIPROVA_MS[0]);
    lose();
    expect(waitForTry()).toBe(RIPROVA_MS[1]);
    lose();
    expect(waitForTry()).toBe(RIPROVA_MS[2]);
    // Only an accepted stream resets the count of tries; without this the next wait would be the
    // fourth, 8000 ms.
    s.open()[0]!.accept();
    expect(s.live.connected()).toBe(true);
    lose();
    expect([s.live.connected(), waitForTry()]).toEqual([false, RIPROVA_MS[0]]);
    // A 401 returns before any timer is set, so the full minute passes without a try.
    s.open()[0]!.fail('refused', 401);
    expect(waitForTry()).toBe(-1);
  });

  it('opens again with the last event id it saw, kept while hidden; a new session starts without one', async () => {
    const s = await setup({ token: 't' });
    s.live.start();
    await s.settle();
    const lastEventId = () => s.open().map((x) => x.headers['Last-Event-ID']);
    expect(lastEventId()).toEqual([undefined]);
    const first = s.open()[0]!;
    first.accept();
    first.send('push', { custom: 'messaggio', alert: 'UGO: ciao' }, '41');
    first.send('stato', { id: 5, consegnato: '1', visto: '0' }, '42');
    // Carries no id, so the last one seen stays 42.
    first.send('push', { custom: 'messaggio', alert: 'UGO: ancora' });
    first.fail('no-answer');
    s.platform.timers.advance(RIPROVA_MS[0]!);
    expect(lastEventId()).toEqual(['42']);
    s.open()[0]!.accept();
    s.open()[0]!.send('push', { custom: 'messaggio', alert: 'UGO: dopo' }, '43');
    // Closing forgets the token but not the last id, which is dropped only when a different
    // authorization connects, as with `t2` below.
    s.platform.device.setVisible(false);
    await s.settle();
    s.platform.device.setVisible(true);
    await s.settle();
    expect(lastEventId()).toEqual(['43']);
    await s.login('t2');
    expect(lastEventId()).toEqual([undefined]);
  });

  it('hands over pushes, marks and each opening; what does not read is dropped', async () => {
    const s = await setup({ token: 't' });
    s.live.start();
    await s.settle();
    const stream = s.open()[0]!;
    stream.accept();
    stream.send('push', { alert: 'ADA: ciao', custom: 'messaggio' });
    stream.send('stato', { id: 7, consegnato: '1', visto: '0' });
    // Lacks `consegnato` and `visto`, so it does not pass as a mark.
    stream.send('stato', { id: 7 });
    stream.send('push', 'not json');
    stream.send('other', { x: 1 });
    expect(s.heard).toEqual(['opened', ['push', { alert: 'ADA: ciao', custom: 'messaggio' }], ['stato', { id: 7, consegnato: '1', visto: '0' }]]);
  });
});

describe('the sender of a chat-message push', () => {
  it.each<[string, JsonObject, string | null]>([
    ['android message', { event: 'message', payload: { nick_from: 'ADA', messaggio: 'ciao', custom: 'messaggio' } }, 'ADA'],
    ['android invitation', { event: 'message', payload: { nick_from: 'ADA', custom: '12', message: 'ADA: bere' } }, null],
    ['ios message', { alert: 'ADA: ci: ao', custom: 'messaggio' }, 'ADA'],
    ['ios message without a colon', { alert: 'ciao', custom: 'messaggio' }, ''],
    ['ios invitation', { alert: 'ADA: bere', custom: '12' }, null],
  ])('%s', (_name, payload, sender) => {
    // The iOS style has the sender only in the alert, up to the first colon: "ADA: ci: ao" gives
    // "ADA". Without a colon the result is an empty string, still a chat message, while null means
    // another kind of push.
    expect(mittenteMessaggio(payload)).toBe(sender);
  });
});

describe('the notice of an invitation push', () => {
  it.each<[string, JsonObject, ReturnType<typeof avvisoDaPush>]>([
    ['android invitation', { event: 'message', payload: { nick_from: 'ADA', custom: '12', message: 'ADA: ti ha invitato a bere qualcosa' } }, { alert: 'ADA: ti ha invitato a bere qualcosa', custom: '12' }],
    ['ios invitation', { alert: 'ADA: ti ha invitato a cenare', custom: 12 }, { alert: 'ADA: ti ha invitato a cenare', custom: '12' }],
    ['android message', { event: 'message', payload: { nick_from: 'ADA', messaggio: 'ciao', custom: 'messaggio', message: 'ciao' } }, null],
    ['ios message', { alert: 'ADA: ciao', custom: 'messaggio' }, null],
    ['no custom', { alert: 'ADA: ciao' }, null],
  ])('%s', (_name, payload, notice) => {
    // Compared by content, since the notice is a new object. A numeric `custom` of 12 comes out as
    // the text "12".
    expect(avvisoDaPush(payload)).toEqual(notice);
  });
});
