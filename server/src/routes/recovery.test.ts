// Tests of the recovery link: the sessions it ends, the other links it uses up, and when it is looked at.
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, manualClock, register, startTestService, type Device, type TestService } from '../testing.ts';

/**
 * A piece of the expired page's own text in recovery.ts, so a change of that wording there must be
 * made here too.
 */
const GONE = 'Il link non è più valido';

let service: TestService | undefined;
// Clearing the variable after closing means a test that fails before starting its own service does
// not close the previous one again.
afterEach(async () => { await service?.close(); service = undefined; });

/** A service whose recovery mails are kept in memory: the links they carry, newest last. */
async function withMails() {
  // A clock moved by hand lets the "expired" case jump past the hour without waiting.
  const clock = manualClock();
  // Kept in the shared variable as well, so afterEach closes the service even when an assertion
  // throws halfway.
  const s = (service = await startTestService({ clock }));
  const links: string[] = [];
  // The route reads its mailer at each request, so swapping it after the start is enough. A mail
  // without a link adds an empty text, which keeps the last entry that of the newest mail.
  s.app.zelvora.mailer = { send: async (m) => { links.push(/t=([A-Za-z0-9_-]+)/.exec(m.text)?.[1] ?? ''); } };
  // The route answers '1' only after awaiting the mailer, so the newest link is already in the
  // list when it is read here. The device only carries the request: it need not be logged in, nor
  // belong to the account.
  const requestLink = async (device: Device, nickname: string) => {
    expect(await ask(endpoints.recuperapassword, device, { nickname, ema_cli: '' })).toBe('1');
    return links.at(-1)!;
  };
  const open = async (t: string) => { const res = await fetch(`${s.url}password/nuova?t=${encodeURIComponent(t)}`); return { status: res.status, html: await res.text() }; };
  // Sends the same password as its confirmation, so a refusal is about the link and not about two
  // differing fields.
  const set = async (t: string, password: string) => {
    const res = await fetch(`${s.url}password/nuova`, { method: 'POST', body: new URLSearchParams({ t, password, conferma: password }) });
    return { status: res.status, html: await res.text() };
  };
  return { s, clock, requestLink, open, set };
}

/**
 * The default token is read when the call is made. A token saved earlier can be passed instead, to
 * test that very one whatever the device holds by then.
 */
const asCaller = (s: TestService, device: Device, token = device.credentials.current().token) =>
  fetch(`${s.url}json/contadaleggere.php?NickApp=ROSA1`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);

describe('a new password set through the recovery link', () => {
  it('ends every session of the account: a thief who logged in with the old password is out, with his pushes, streams and radar place', async () => {
    const { s, requestLink, set } = await withMails();
    const rosa = s.device();
    await register(rosa, 'Rosa1');
    const userId = (await s.app.zelvora.repos.users.byNickname('ROSA1'))!.id;
    // The thief knows the old password: he logs in on his own phone, takes her pushes there and opens the stream.
    const thief = s.device();
    expect(await ask(endpoints.login, thief, { uname: 'rosa1', passwd: 'segreto1', UID: thief.uid })).toMatchObject({ nickname: 'ROSA1' });
    // Saved now, so the check after the reset sends the same token that worked before it.
    const stolen = thief.credentials.current().token!;
    expect(await ask(endpoints.registra_android, thief, { regid: 'fcm-del-ladro', nickname: 'ROSA1' })).toBe('1');
    expect(await ask(endpoints.update_pos, thief, { uid: thief.uid, lat: 45.46, lon: 9.19 })).toBe('1');
    // Opened with a plain fetch to keep hold of the body: its reader can later see the service end
    // the stream.
    const stream = await fetch(`${s.url}json/push_stream.php?style=android`, { headers: { Authorization: `Bearer ${stolen}` } });
    const reader = stream.body!.getReader();
    await reader.read(); // ": open"
    // This and the next check show that the session and the radar place work before the reset.
    // Without them the 401 and the null further down would prove nothing.
    expect(await asCaller(s, thief)).toBe(200);
    expect(s.app.zelvora.nearby.positionOf(userId)).not.toBeNull();

    const t = await requestLink(rosa, 'ROSA1');
    expect((await set(t, 'nuovissima1')).status).toBe(200);

    expect(await asCaller(s, thief, stolen)).toBe(401);
    // Her own old session ends too, not just the one on the other phone: she has to log in again
    // with the new password.
    expect(await asCaller(s, rosa)).toBe(401);
    expect(await s.app.zelvora.repos.pushRegistrations.ofUser(userId)).toEqual([]);
    expect(await s.app.zelvora.repos.sessions.live(userId)).toEqual([]);
    // Done is true only once the service has closed the stream. One left open would give another
    // chunk or keep the test waiting until it times out.
    expect((await reader.read()).done).toBe(true);
    expect(s.app.zelvora.nearby.positionOf(userId)).toBeNull();
    expect(await ask(endpoints.login, thief, { uname: 'ROSA1', passwd: 'segreto1', UID: thief.uid })).toEqual({ id: 0 });
    expect(await ask(endpoints.login, rosa, { uname: 'ROSA1', passwd: 'nuovissima1', UID: rosa.uid })).toMatchObject({ nickname: 'ROSA1' });
  });

  it('uses up every other outstanding link: one the thief asked for before cannot change the password again', async () => {
    const { s, requestLink, open, set } = await withMails();
    const rosa = s.device();
    await register(rosa, 'Rosa1');
    await register(s.device(), 'Altra1');
    // Asked for before hers and never opened, so only the use of her link can make it invalid. Two
    // links for ROSA1 stay under the three an hour the route allows.
    const thiefs = await requestLink(s.device(), 'ROSA1');
    const another = await requestLink(s.device(), 'ALTRA1');
    const hers = await requestLink(rosa, 'ROSA1');
    expect((await set(hers, 'nuovissima1')).status).toBe(200);
    expect(await open(thiefs)).toMatchObject({ status: 410, html: expect.stringContaining(GONE) });
    expect(await set(thiefs, 'presa-dal-ladro')).toMatchObject({ status: 410, html: expect.stringContaining(GONE) });
    // The page's words are not enough: logging in with the refused password shows that it was not
    // stored.
    expect(await ask(endpoints.login, s.device(), { uname: 'ROSA1', passwd: 'presa-dal-ladro', UID: 'x' })).toEqual({ id: 0 });
    // Another account's link is not touched.
    expect((await open(another)).status).toBe(200);
  });
});

describe('a recovery link that can no longer set a password', () => {
  // Each row names a way to spoil the real link and, for the last two, a text to use in its place.
  // The 43 letters fit the 100 the field allows, so they get as far as the lookup, while the empty
  // text is turned away before it.
  it.each([
    ['used', async (f: Awaited<ReturnType<typeof withMails>>, t: string) => { expect((await f.set(t, 'prima123')).status).toBe(200); }],
    ['expired', async (f: Awaited<ReturnType<typeof withMails>>) => { f.clock.advance(61 * 60_000); }],
    ['made up', async () => undefined, 'x'.repeat(43)],
    ['empty', async () => undefined, ''],
  ] as const)('%s: the page says so instead of showing the form, on opening and on sending', async (_what, spoil, instead?: string) => {
    const f = await withMails();
    const rosa = f.s.device();
    await register(rosa, 'Rosa1');
    // Asked for in the made-up and empty cases too: a live link then exists for the account, and
    // the refusal must come from the text that was sent.
    const real = await f.requestLink(rosa, 'ROSA1');
    await spoil(f, real);
    // Only undefined falls back to the real link. With || the empty text would do so too, and that
    // case would test a live link.
    const t = instead ?? real;
    const opened = await f.open(t);
    expect(opened.status).toBe(410);
    expect(opened.html).toContain(GONE);
    expect(opened.html).not.toContain('name="password"');
    const sent = await f.set(t, 'dopo12345');
    expect([sent.status, sent.html.includes(GONE), sent.html.includes('name="password"')]).toEqual([410, true, false]);
    expect(await ask(endpoints.login, rosa, { uname: 'ROSA1', passwd: 'dopo12345', UID: rosa.uid })).toEqual({ id: 0 });
  });

  it('is only looked at when opened: a live link shows the form as often as it is opened, and still works once', async () => {
    const f = await withMails();
    await register(f.s.device(), 'Rosa1');
    const t = await f.requestLink(f.s.device(), 'ROSA1');
    // Opening calls userOf, which leaves the link as it is; only sending a valid form calls take.
    // Three openings therefore still leave one use.
    for (let i = 0; i < 3; i++) expect(await f.open(t)).toMatchObject({ status: 200, html: expect.stringContaining('name="password"') });
    expect((await f.set(t, 'nuovissima1')).status).toBe(200);
    expect(await f.open(t)).toMatchObject({ status: 410, html: expect.stringContaining(GONE) });
  });
});
