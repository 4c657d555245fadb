// Tests of the device routes: the kind of device, listing the sessions and ending them.
import { afterAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { SKIPPED_WITHOUT_POSTGRES, newTestDatabase, testPostgresUrl } from '../storage/postgres-testing.ts';
import { ask, deviceAt, manualClock, openStream, register, startPostgresTestService, startTestService, type Device } from '../testing.ts';
import { deviceName } from './device-names.ts';

/**
 * Each string names more than one candidate: the Android one also says Linux and Safari, the
 * iPhone one Mac OS X. They come out right only while deviceName tries the narrower patterns
 * first.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
};

/** A login from a phone whose browser says `userAgent`: the device then holds that session. */
async function loginFrom(url: string, uid: string, nickname: string, userAgent: string): Promise<Device> {
  // A plain fetch, since the test must choose the user-agent header, from which the session later
  // gets its device name.
  const res = await fetch(`${url}json/login.php`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': userAgent },
    body: new URLSearchParams({ uname: nickname, passwd: 'segreto1', UID: uid }).toString(),
  });
  const token = ((await res.json()) as { token: string }).token;
  const d = deviceAt(url, uid);
  // With the token in its credentials, the device speaks for this session in all later calls
  // through ask, list and end.
  await d.credentials.write({ token });
  return d;
}

/**
 * The dates are texts as the service formats them, and attuale is '1' for the session that asked
 * and '0' for the others.
 */
type SessionRow = { id: number; dispositivo: string; creata: string; ultimo_uso: string; attuale: string };
const list = async (url: string, d: Device) => {
  const res = await fetch(`${url}json/sessioni.php`, { headers: { authorization: `Bearer ${d.credentials.current().token}` } });
  // An answer other than 200 gives no rows and its body is not parsed, so a refusal compares as {
  // status: 401, rows: [] }.
  return { status: res.status, rows: res.status === 200 ? ((await res.json()) as SessionRow[]) : [] };
};
/**
 * body holds either an id or tutte. The answer stays text, because '0' and '1' both come with
 * status 200.
 */
const end = async (url: string, d: Device, body: Record<string, string>) => {
  const res = await fetch(`${url}json/esci_sessione.php`, {
    method: 'POST', headers: { authorization: `Bearer ${d.credentials.current().token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });
  return { status: res.status, body: await res.text() };
};
/** Whether the stream ends within a second. */
const endsWithin1s = (stream: Awaited<ReturnType<typeof openStream>>) => Promise.race([
  (async () => { for (;;) await stream.nextEvent(); })().catch((e: Error) => e.message === 'stream closed'),
  new Promise<boolean>((r) => setTimeout(() => r(false), 1000)),
]);

describe('the kind of device', () => {
  // The Edge string also says Chrome and Safari, and the CriOS one Safari, so these rows fail if a
  // broader pattern moves ahead of a narrower one. A text that fits no pattern gets the unknown
  // name.
  it.each([
    [UA.android, 'Chrome su Android'], [UA.iphone, 'Safari su iPhone'], [UA.linux, 'Firefox su Linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0', 'Edge su Windows'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1', 'Chrome su iPhone'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari su Mac'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36', 'Chrome su Linux'],
    ['', 'Dispositivo sconosciuto'], ['node', 'Dispositivo sconosciuto'],
  ])('%s is "%s"', (ua, name) => expect(deviceName(ua)).toBe(name));
});

describe('my devices', () => {
  // Time moves only through advance, so the dates expected below are exact: 12:00:00 at the start,
  // 12:01:30 after 90 seconds, 12:02:31 after 61 more.
  const clock = manualClock();
  const services: { close(): Promise<void> }[] = [];
  afterAll(() => Promise.all(services.map((s) => s.close())));

  it('lists the sessions with device, login and last use, ends one and all the others, and an ended one is refused with its stream and pushes', async () => {
    const service = await startTestService({ clock });
    services.push(service);
    const url = service.url;
    const first = service.device('uid-first');
    // This session is opened without a browser's user agent, so it is listed as Dispositivo
    // sconosciuto.
    await register(first, 'Dispo');
    const android = await loginFrom(url, 'uid-android', 'DISPO', UA.android);
    clock.advance(90_000);
    const iphone = await loginFrom(url, 'uid-iphone', 'DISPO', UA.iphone);
    const linux = await loginFrom(url, 'uid-linux', 'DISPO', UA.linux);
    // Somebody else's session is not the caller's to end.
    const other = service.device('uid-other');
    await register(other, 'Altro');

    clock.advance(61_000);
    // This call is there to use the Android session at 12:02:31, which moves its last use. The
    // Linux session makes no request after its login and must stay at 12:01:30.
    expect(await ask(endpoints.contadaleggere, android, { NickApp: 'DISPO' })).toBe('0');
    const { rows } = await list(url, iphone);
    // The iPhone's last use is also 12:02:31, because asking for the list is itself a use of its
    // session. The rows come in the order of the logins.
    expect(rows.map((r) => [r.dispositivo, r.creata, r.ultimo_uso, r.attuale])).toEqual([
      ['Dispositivo sconosciuto', '2026-06-15 12:00:00', '2026-06-15 12:00:00', '0'],
      ['Chrome su Android', '2026-06-15 12:00:00', '2026-06-15 12:02:31', '0'],
      ['Safari su iPhone', '2026-06-15 12:01:30', '2026-06-15 12:02:31', '1'],
      ['Firefox su Linux', '2026-06-15 12:01:30', '2026-06-15 12:01:30', '0'],
    ]);
    const [firstId, androidId, iphoneId, linuxId] = rows.map((r) => r.id) as [number, number, number, number];
    const otherId = (await list(url, other)).rows[0]!.id;

    // The Android phone listens and has a push registration; the iPhone ends it.
    const stream = await openStream(url, android);
    expect(await ask(endpoints.registra_android, android, { nickname: 'DISPO', regid: 'fcm-token-android' })).toBe('1');
    // The iPhone's own session, somebody else's and an unknown id all get the same 0, so the
    // answer does not tell them apart. The Android session gives 1 once and 0 the second time,
    // when it is already gone.
    for (const [body, answer] of [[{ id: String(iphoneId) }, '0'], [{ id: String(otherId) }, '0'], [{ id: '999999' }, '0'], [{ id: String(androidId) }, '1'], [{ id: String(androidId) }, '0']] as const) {
      expect(await end(url, iphone, body)).toEqual({ status: 200, body: answer });
    }
    expect(await endsWithin1s(stream)).toBe(true);
    expect(await list(url, android)).toEqual({ status: 401, rows: [] });
    expect((await fetch(`${url}json/contadaleggere.php?NickApp=DISPO`, { headers: { authorization: `Bearer ${android.credentials.current().token}` } })).status).toBe(401);
    // The Android phone's registration was the only one of this account, so an empty list shows
    // that it went with the session.
    expect(await service.storage.repos.pushRegistrations.ofUser((await service.storage.repos.users.byNickname('DISPO'))!.id)).toEqual([]);
    // The other account's session still answers, so the 0 for its id was no ending in disguise.
    expect((await list(url, other)).rows.map((r) => r.id)).toEqual([otherId]);

    // All the others at once: only the iPhone stays.
    const linuxStream = await openStream(url, linux);
    expect(await end(url, iphone, { tutte: '1' })).toEqual({ status: 200, body: '1' });
    expect(await endsWithin1s(linuxStream)).toBe(true);
    expect((await list(url, iphone)).rows.map((r) => r.id)).toEqual([iphoneId]);
    for (const d of [first, linux]) expect((await list(url, d)).status).toBe(401);
    expect([firstId, linuxId]).not.toContain(iphoneId);
    // Neither an id nor tutte: nothing is ended and the answer is 0.
    expect((await end(url, iphone, {})).body).toBe('0');
  });
});

const server = testPostgresUrl();
// Without a PostgreSQL server the suite below is skipped, and this warning keeps that from passing
// unnoticed.
if (!server) console.warn(SKIPPED_WITHOUT_POSTGRES);

describe.skipIf(!server)('a device ended in one process on PostgreSQL', () => {
  it('is refused by the other, whose stream of it ends within a second', async () => {
    const database = await newTestDatabase(server!, 'devices');
    // Two services on one database play the two processes; they share no storage but that
    // database.
    const a = await startPostgresTestService(database.url);
    const b = await startPostgresTestService(database.url);
    try {
      const here = a.device('uid-here');
      await register(here, 'Doppio');
      const there = await loginFrom(b.url, 'uid-there', 'DOPPIO', UA.android);
      const stream = await openStream(b.url, there);
      // The account has two sessions, and the one not marked as current is the phone logged in at
      // b.
      const id = (await list(a.url, here)).rows.find((r) => r.attuale === '0')!.id;
      expect(await end(a.url, here, { id: String(id) })).toEqual({ status: 200, body: '1' });
      // The ending was asked of a, while the stream hangs on b, so b has to learn of it from
      // outside its own requests.
      expect(await endsWithin1s(stream)).toBe(true);
      expect((await list(b.url, there)).status).toBe(401);
    } finally {
      // Both services close before the drop, since PostgreSQL refuses to drop a database that
      // still has connections.
      await a.close();
      await b.close();
      await database.drop();
    }
  }, 60_000);
});
