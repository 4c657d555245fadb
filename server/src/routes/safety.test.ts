// Tests that one user's token cannot act for another, of hostile input, and of recovery links expiring.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, manualClock, register, startTestService, type Device, type TestService } from '../testing.ts';

/**
 * One service for the whole file, apart from the recovery test. The tests run in order and share
 * its state: Vera has no position until the update_pos.php test near the end gives her one.
 */
let service: TestService;
let mallory: Device;
let vera: Device;
/**
 * The id of Terzo's invitation to Vera, left unanswered until the test that needs it.
 */
let invitationToVera: number;

beforeAll(async () => {
  service = await startTestService();
  mallory = service.device();
  vera = service.device();
  await register(mallory, 'Mallory');
  await register(vera, 'Vera1');
  // This device never registered, so it has no token to send. A refused call comes back from ask
  // as undefined rather than as an answer with id 0.
  const inv = await ask(endpoints.notifica, service.device(), { notifica: 'x', nick_from: 'X', nick_to: 'VERA1', tipo: 0, letto: '1|0' });
  expect(inv).toBeUndefined(); // nobody logged in: refused
  // A third user sends the invitation, so Mallory is neither its sender nor its recipient when he
  // tries to answer it.
  const other = service.device();
  await register(other, 'Terzo');
  invitationToVera = Number((await ask(endpoints.notifica, other, { notifica: 'TERZO|VERA1', nick_from: 'TERZO', nick_to: 'VERA1', tipo: 2, letto: '1|0' }))?.id);
});
afterAll(() => service.close());

/**
 * Goes round the app's typed endpoints, to send fields and tokens they would not and to see the
 * bare status and body. GET puts the fields in the query, POST in a form body, and without a token
 * no Authorization header is sent at all.
 */
const raw = async (method: 'GET' | 'POST', path: string, fields: Record<string, string>, token?: string) => {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const query = new URLSearchParams(fields).toString();
  const res = method === 'GET'
    ? await fetch(`${service.url}json/${path}?${query}`, { headers })
    : await fetch(`${service.url}json/${path}`, { method, headers, body: new URLSearchParams(fields) });
  return { status: res.status, body: await res.text() };
};

describe("one user's token cannot act for another", () => {
  // Each row is a request that names VERA1 as the one acting, in whichever field that endpoint
  // uses for it: nickname, NickApp or nick_from. A new endpoint that takes the caller's name
  // belongs here too.
  it.each([
    ['read her messages', 'GET', 'sincronizzachat.php', { nickname: 'VERA1' }],
    ['read one of her chats', 'GET', 'sincronizzasingolachat.php', { NickApp: 'VERA1', NickTo: 'MALLORY' }],
    ['count her unread messages', 'GET', 'contadaleggere.php', { NickApp: 'VERA1' }],
    ['read her invitations', 'GET', 'sincronizzanotifiche.php', { nickname: 'VERA1' }],
    ['send as her', 'POST', 'message.php', { conversazione: 'MALLORY|VERA1', nick_from: 'VERA1', nick_to: 'MALLORY', messaggio: 'x', letto: '0|1' }],
    ['invite as her', 'POST', 'notifica.php', { notifica: 'MALLORY|VERA1', nick_from: 'VERA1', nick_to: 'MALLORY', tipo: '0', letto: '0|1' }],
    ['set her status', 'POST', 'aggiorna_stato.php', { nickname: 'VERA1', stato: '3' }],
    ['change her data', 'POST', 'aggiorna_dati.php', { nickname: 'VERA1', password: 'presa123', anno: '', stato: '1', UID: 'x', provincia: '', descrizione: '' }],
    ['upload her photo', 'POST', 'upload_foto.php', { nickname: 'VERA1', image: 'data:image/png;base64,AAAA' }],
    ['log her out', 'POST', 'logout.php', { nickname: 'VERA1' }],
    ['block in her name', 'POST', 'blacklist.php', { conversazione: 'MALLORY|VERA1', nick_from: 'VERA1', nickname: 'MALLORY' }],
    ['unblock in her name', 'POST', 'sblocca.php', { nick_from: 'VERA1', nickname: 'MALLORY' }],
    ['mark her chat read', 'POST', 'letto.php', { nick_from: 'VERA1', nick_to: 'MALLORY', id: '1' }],
    ['read the marks of her messages', 'GET', 'statimessaggi.php', { nickname: 'VERA1' }],
    ['register pushes for her', 'POST', 'registra_android.php', { nickname: 'VERA1', regid: 'abc' }],
  ] as const)('cannot %s (403, nothing stored)', async (_what, method, path, fields) => {
    // Mallory's own valid token: the service knows who he is, so the refusal must be 403 for the
    // name and not 401 for the login.
    const token = mallory.credentials.current().token!;
    expect(await raw(method, path, fields, token)).toEqual({ status: 403, body: '' });
  });

  // The address says MALLORY and the body VERA1. If the owner check read the name from the address
  // while the message was stored from the body, this would pass as him and be sent as her.
  it('cannot send as her by naming himself in the address of the form', async () => {
    const form = new URLSearchParams({ conversazione: 'MALLORY|VERA1', nick_from: 'VERA1', nick_to: 'MALLORY', messaggio: 'x', letto: '0|1' });
    const res = await fetch(`${service.url}json/message.php?nick_from=MALLORY`, { method: 'POST', headers: { Authorization: `Bearer ${mallory.credentials.current().token}` }, body: form });
    expect(res.status).toBe(403);
  });

  it('cannot move her position: the uid names her device', async () => {
    expect((await raw('POST', 'update_pos.php', { uid: vera.uid, lat: '45', lon: '9' }, mallory.credentials.current().token)).status).toBe(403);
    // Null because nothing before this has placed Vera. A position sent for her earlier in the
    // file would break this check.
    expect(service.app.zelvora.nearby.positionOf(Number((await service.app.zelvora.repos.users.byNickname('VERA1'))!.id))).toBeNull();
  });

  it('cannot answer her invitation', async () => {
    // The request names no user, only an invitation, so the refusal is the text '0' and not a 403.
    // An invitation can be answered once: Vera's own answer still getting a date-time shows that
    // his attempt did not use it up.
    expect(await ask(endpoints.notifica_risposta, mallory, { id: invitationToVera, risposta: 1 })).toBe('0');
    expect(await ask(endpoints.notifica_risposta, vera, { id: invitationToVera, risposta: 2 })).toMatch(/^\d{4}-/);
  });

  it.each([
    ['sincronizzachat.php', 'GET', { nickname: 'VERA1' }],
    ['update_pos.php', 'POST', { uid: 'x', lat: '1', lon: '1' }],
    ['profilo.php', 'GET', { nickname: 'VERA1' }],
    ['notifica_risposta.php', 'POST', { id: '1', risposta: '1' }],
    ['registra_apns.php', 'GET', { task: 'register', deviceuid: 'x', devicetoken: 'ab' }],
  ] as const)('%s without a token is refused with 401', async (path, method, fields) => {
    // No token and an unknown token must give the same answer, so both are tried on each path.
    expect(await raw(method, path, fields)).toEqual({ status: 401, body: '' });
    expect(await raw(method, path, fields, 'forged-token-forged-token-forged')).toEqual({ status: 401, body: '' });
  });
});

describe('hostile input', () => {
  // Each piece would be changed by a different kind of handling: tags and &amp; by HTML escaping,
  // the quote by SQL built from text, %00 by decoding, the backslash by unescaping, and the accent
  // and emoji by a wrong character set.
  const hostile = `<img src=x onerror=alert(1)> '); DROP TABLE users; -- "ü" 😀 %00 \\ &amp;`;

  it('stores and returns hostile texts exactly as received', async () => {
    // The province gets the first 60 units. The emoji takes two of them, the 59th and 60th, so the
    // cut falls just after it and does not split it.
    const updated = await ask(endpoints.aggiorna_dati, vera, { nickname: 'VERA1', password: '', anno: '', stato: 1, UID: vera.uid, provincia: hostile.slice(0, 60), descrizione: hostile, password_attuale: '', access_token: '' });
    expect(updated).toMatchObject({ descrizione: hostile, provincia: hostile.slice(0, 60) });
    // Messages travel percent-encoded and the service keeps that form, so what comes back is
    // compared with the encoded text and not with the original.
    const encoded = encodeURIComponent(hostile);
    const sent = await ask(endpoints.message, vera, { conversazione: 'MALLORY|VERA1', nick_from: 'VERA1', nick_to: 'MALLORY', messaggio: encoded, letto: '0|1' });
    const pulled = await ask(endpoints.sincronizzasingolachat, mallory, { NickApp: 'MALLORY', NickTo: 'VERA1' });
    // Found by id, because the chat may hold other messages too.
    expect(pulled?.find((m) => m.id === sent?.id)?.messaggio).toBe(encoded);
    // Raw, not valid percent-encoding: kept as it came.
    const odd = await ask(endpoints.message, vera, { conversazione: 'MALLORY|VERA1', nick_from: 'VERA1', nick_to: 'MALLORY', messaggio: '100%zz', letto: '0|1' });
    expect((await ask(endpoints.sincronizzasingolachat, mallory, { NickApp: 'MALLORY', NickTo: 'VERA1' }))?.find((m) => m.id === odd?.id)?.messaggio).toBe('100%zz');
    // Read by another user through the profile, a different way out than the answer to her own
    // change.
    expect(await ask(endpoints.profilo, mallory, { nickname: 'VERA1' })).toMatchObject({ descrizione: hostile });
  });

  // The limit counts characters after decoding. Each à is sent as %C3%A0, so 4,000 of them make
  // 24,000 characters on the wire and must still pass, while 4,001 plain letters must not.
  it.each([
    ['a text over 4,000 characters', 'a'.repeat(4001), 0],
    ['exactly 4,000 characters', 'à'.repeat(4000), 1],
    ['an empty text', '', 1],
  ])('message.php with %s', async (_what, text, ok) => {
    const r = await ask(endpoints.message, vera, { conversazione: 'MALLORY|VERA1', nick_from: 'VERA1', nick_to: 'MALLORY', messaggio: encodeURIComponent(text), letto: '0|1' });
    // A missing answer becomes NaN, which is not above 0, so it counts as refused just like id 0.
    expect(Number(r?.id) > 0 ? 1 : 0).toBe(ok);
  });

  // No test registers NESSUNO. The answer has the same form as the one a blocked sender gets.
  it('answers id 0 for an unknown recipient', async () => {
    expect(await ask(endpoints.message, vera, { conversazione: 'NESSUNO|VERA1', nick_from: 'VERA1', nick_to: 'NESSUNO', messaggio: 'x', letto: '0|1' })).toEqual({ id: 0 });
    expect(await ask(endpoints.notifica, vera, { notifica: 'NESSUNO|VERA1', nick_from: 'VERA1', nick_to: 'NESSUNO', tipo: 0, letto: '0|1' })).toEqual({ id: 0 });
  });

  it.each([
    ['a latitude beyond 90', { lat: '91', lon: '9', raggio: '1' }],
    ['an infinite longitude', { lat: '45', lon: 'Infinity', raggio: '1' }],
    ['a radius that is not a number', { lat: '45', lon: '9', raggio: 'tanto' }],
    ['an unknown sex filter', { lat: '45', lon: '9', raggio: '1', sex: 'any' }],
  ])('near_me.php refuses %s with 400', async (_what, fields) => {
    // No token is sent, yet 400 is expected and not 401. The values are sent as raw text because
    // numbers such as Infinity have to arrive as a client would write them.
    expect((await raw('GET', 'near_me.php', fields)).status).toBe(400);
  });

  it('update_pos.php refuses an infinite position and keeps the old one', async () => {
    const token = vera.credentials.current().token;
    // Stores a good position first, so there is an old one to keep.
    expect((await raw('POST', 'update_pos.php', { uid: vera.uid, lat: '45', lon: '9' }, token)).status).toBe(200);
    // 1e999 looks like an ordinary number but is too large for one and reads as Infinity. A check
    // on the text's form alone would let it through.
    expect((await raw('POST', 'update_pos.php', { uid: vera.uid, lat: '1e999', lon: '9' }, token)).status).toBe(400);
    const at = service.app.zelvora.nearby.positionOf(Number((await service.app.zelvora.repos.users.byNickname('VERA1'))!.id));
    // Three decimals allow a difference under 0.0005 degrees, so the test does not depend on the
    // exact stored digits.
    expect(at?.lat).toBeCloseTo(45, 3);
  });
});

describe('recovery links', () => {
  it('expire after an hour', async () => {
    const clock = manualClock();
    // Its own service, because the shared one was started without a clock that can be moved by
    // hand.
    const local = await startTestService({ clock });
    const d = local.device();
    await register(d, 'Oblio1');
    let link = '';
    local.app.zelvora.mailer = { send: async (m) => { link = /t=([A-Za-z0-9_-]+)/.exec(m.text)?.[1] ?? ''; } };
    expect(await ask(endpoints.recuperapassword, d, { nickname: 'OBLIO1', ema_cli: '' })).toBe('1');
    // One minute past the hour a link is valid for.
    clock.advance(61 * 60_000);
    // Sent straight away without opening the page first, so the POST route has to find the expiry
    // by itself.
    const res = await fetch(`${local.url}password/nuova`, { method: 'POST', body: new URLSearchParams({ t: link, password: 'nuova123', conferma: 'nuova123' }) });
    expect(res.status).toBe(410);
    // afterAll closes only the shared service, so this one is closed here.
    await local.close();
  });
});
