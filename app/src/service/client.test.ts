// Tests of the service client's requests: encodings, session tokens, refusals, time limits and records.
import { describe, expect, it, vi } from 'vitest';
import { CodificaMessaggio } from '../../../common/rules.ts';
import { endpoints, largePhotoUrl, smallPhotoUrl, type ServiceClient } from './index.ts';
import { clientForTest } from './testing.ts';

// Drives the service's endpoints against a scripted platform and checks both what goes out and
// what comes back. Each test takes its own client and platform from clientForTest, scripts the
// answer of a PHP page by name, calls the endpoint, then reads the recorded requests or the calls
// of its callbacks. An endpoint takes the client, its values, an optional continuation for a good
// answer and an optional handler for failures; its promise gives false when the request fails. The
// session token lives in the platform's credentials, so tests that need one write it there or log
// in first.
describe('requests', () => {
  it('percent-encodes query values in the order of the keys, so "&" and spaces reach the service whole', async () => {
    const { client, platform } = clientForTest();
    platform.http.answer('profilo.php', { nickname: 'A&B C' });
    const then = vi.fn();
    // The values are passed as lon, nickname, lat, yet the address must read nickname, lat, lon:
    // the endpoint's own key list sets the order, not the caller's object.
    await endpoints.profilo_posizione(client, { lon: 12.5, nickname: 'A&B C', lat: 41.9 }, then);
    const [req] = platform.http.requestsTo('profilo.php');
    expect(req?.url).toBe('http://app.test/json/profilo.php?nickname=A%26B%20C&lat=41.9&lon=12.5');
    expect(req?.fields).toEqual([['nickname', 'A&B C'], ['lat', '41.9'], ['lon', '12.5']]);
    expect(then).toHaveBeenCalledWith({ nickname: 'A&B C' });
  });

  it('sends a chat text pre-encoded under the form encoding: a space travels as %2520', async () => {
    const { client, platform } = clientForTest();
    platform.http.answer('message.php', { id: 5, dataora: '2013-05-01 10:00:00' });
    // CodificaMessaggio turns the space into %20, and the form encoding then turns that percent
    // sign into %25, hence %2520. The other fields are encoded once, so "|" becomes %7C.
    await endpoints.message(client, { conversazione: 'ANNA|BOB', nick_from: 'ANNA', nick_to: 'BOB', messaggio: CodificaMessaggio('ciao mondo'), letto: '1|0' });
    const [req] = platform.http.requestsTo('message.php');
    expect(req?.body).toBe('conversazione=ANNA%7CBOB&nick_from=ANNA&nick_to=BOB&messaggio=ciao%2520mondo&letto=1%7C0');
    // Undoing the form encoding once must still leave the percent-encoded text, which is the form
    // the service receives.
    expect(new URLSearchParams(req?.body).get('messaggio')).toBe('ciao%20mondo');
  });

  it('sends other form values with the form encoding alone', async () => {
    const { client, platform } = clientForTest();
    platform.http.answer('segnalachat.php', '1');
    await endpoints.segnalachat(client, { conversazione: 'A|B', nick_from: 'A', nick_to: 'B', messaggio: 'mi offende & insulta' });
    // Encoded once, a space becomes "+" and "&" becomes %26; compare the %2520 of a chat text.
    expect(platform.http.requestsTo('segnalachat.php')[0]?.body).toContain('messaggio=mi+offende+%26+insulta');
  });

  it('carries the session token kept from an earlier run, and none while nobody is logged in', async () => {
    const nobody = clientForTest();
    nobody.platform.http.answer('contadaleggere.php', '0');
    await endpoints.contadaleggere(nobody.client, { NickApp: '' });
    expect(nobody.platform.http.requests[0]?.headers).toEqual({});

    const { client, platform } = clientForTest();
    // The token is written straight to the credentials, with no login through this client, as if
    // an earlier run had left it there.
    await platform.credentials.write({ token: 'secret-token', password: 'pw' });
    platform.http.answer('contadaleggere.php', '0');
    await endpoints.contadaleggere(client, { NickApp: 'ANNA' });
    const [req] = platform.http.requestsTo('contadaleggere.php');
    expect(req?.headers).toEqual({ Authorization: 'Bearer secret-token' });
    // The token belongs in the header alone; in the address it would travel with the query.
    expect(req?.url).not.toContain('secret-token');
  });

  it('keeps the token of a login answer before its continuation runs, and forgets it at logout', async () => {
    const { client, platform } = clientForTest();
    platform.http.answer('login.php', { id: 3, nickname: 'ANNA', token: 'fresh' });
    platform.http.answer('upload_foto.php', '');
    // The upload starts inside the continuation, so it carries the new token only if login stored
    // it before calling back. Storing it afterwards would send this request with no Authorization
    // header.
    await endpoints.login(client, { uname: 'ANNA', passwd: 'pw', UID: 'u' }, () => {
      void endpoints.upload_foto(client, { image: 'data:,', nickname: 'ANNA' });
    });
    await Promise.resolve();
    // The continuation does not wait for its upload, so the test gives the event loop a turn for
    // that request to be recorded before looking at it.
    await new Promise((r) => setImmediate(r));
    expect(platform.http.requestsTo('upload_foto.php')[0]?.headers).toEqual({ Authorization: 'Bearer fresh' });
    expect(platform.credentials.current().token).toBe('fresh');
    await client.clearSession();
    // The same call after clearSession must go out with no header at all, not with an empty or old
    // one.
    await endpoints.upload_foto(client, { image: 'data:,', nickname: 'ANNA' });
    expect(platform.http.requestsTo('upload_foto.php')[1]?.headers).toEqual({});
  });

  // Each row arranges one way for a login to fail. The last one pairs status 500 with a
  // well-formed body, so the status alone has to be enough to reject the answer.
  it.each([
    ['no answer at all', (p: ReturnType<typeof clientForTest>['platform']) => p.http.failNext('login.php')],
    ['a body that is not JSON', (p: ReturnType<typeof clientForTest>['platform']) => p.http.answer('login.php', '<html>oops')],
    ['a JSON array where an object is expected', (p: ReturnType<typeof clientForTest>['platform']) => p.http.answer('login.php', [{ id: 1 }])],
    ['a refusal (401)', (p: ReturnType<typeof clientForTest>['platform']) => p.http.answer('login.php', '', 401)],
    ['a server error', (p: ReturnType<typeof clientForTest>['platform']) => p.http.answer('login.php', '{"id":1}', 500)],
  ])('ends without its continuation on %s', async (_what, arrange) => {
    const { client, platform } = clientForTest();
    arrange(platform);
    const then = vi.fn();
    // A failure resolves to false instead of rejecting, so callers need no catch.
    expect(await endpoints.login(client, { uname: 'a', passwd: 'b', UID: 'u' }, then)).toBe(false);
    expect(then).not.toHaveBeenCalled();
    // The client itself shows no dialog on a failure; telling the user is left to the caller.
    expect(platform.dialogs.shown).toEqual([]);
  });

  it('hands a refusal (4xx or 5xx), and nothing else that fails, to the refusal handler with its status', async () => {
    const { client, platform } = clientForTest();
    const refused = vi.fn();
    // The 200 row has an unreadable body: the request fails, but the service did not refuse it, so
    // its status must be missing from the expected calls.
    for (const [body, status] of [['', 400], ['', 429], ['{"id":1}', 500], ['<html>oops', 200]] as const) {
      platform.http.answer('login.php', body, status);
      await endpoints.login(client, { uname: 'a', passwd: 'b', UID: 'u' }, undefined, refused);
    }
    // With no answer there is no status to hand over, so this failure must not reach the refusal
    // handler either.
    platform.http.failNext('login.php');
    await endpoints.login(client, { uname: 'a', passwd: 'b', UID: 'u' }, undefined, refused);
    expect(refused.mock.calls).toEqual([[400], [429], [500]]);
  });

  it('tells a caller that asks why a request failed, and gives one up after its time limit, dropping the late answer', async () => {
    const { client, platform } = clientForTest();
    const failed = vi.fn();
    const then = vi.fn();
    platform.http.failNext('profilo.php');
    // Here the fourth argument is an object with a failed callback, which hears of every kind of
    // failure, where the plain function of the test above hears of refusals alone.
    await endpoints.profilo(client, { nickname: 'A' }, then, { failed });
    platform.http.answer('profilo.php', '', 404);
    await endpoints.profilo(client, { nickname: 'A' }, then, { failed });
    platform.http.answer('profilo.php', 'Service Unavailable');
    await endpoints.profilo(client, { nickname: 'A' }, then, { failed });
    let answer: (r: { status: number; text: string }) => void = () => undefined;
    // The answer stays open until the test calls the captured resolve, so the time limit is sure
    // to come first.
    platform.http.answer('profilo.php', () => new Promise((resolve) => { answer = resolve; }));
    const slow = endpoints.profilo(client, { nickname: 'A' }, then, { failed, limitMs: 15_000 });
    // The request gets a turn of the event loop to go out before the clock is moved by hand.
    await new Promise((r) => setImmediate(r));
    platform.timers.advance(15_000);
    expect(await slow).toBe(false);
    // A perfectly good answer arrives after the request was given up. It must neither run the
    // continuation nor add a second failure, and the wait below gives either one time to show.
    answer({ status: 200, text: '{"nickname":"A"}' });
    await new Promise((r) => setImmediate(r));
    // Status 0 marks the failures without an answer, no-answer and timeout; the other two keep the
    // status received, even the 200 of an unreadable body.
    expect([then.mock.calls, failed.mock.calls]).toEqual([[], [
      [{ reason: 'no-answer', status: 0 }], [{ reason: 'refused', status: 404 }], [{ reason: 'unreadable', status: 200 }], [{ reason: 'timeout', status: 0 }],
    ]]);
  });

  it('says a session is over once, at the first 401 to a request that carried it; a 403, a 401 without a session, or one after a logout end nothing', async () => {
    const nobody = clientForTest();
    // Both clients report to this one mock, so its count covers the whole test, and the 401 of the
    // client without a session must leave it at zero.
    const ended = vi.fn();
    nobody.client.watchSessionEnd(ended);
    nobody.platform.http.answer('contadaleggere.php', '', 401);
    await endpoints.contadaleggere(nobody.client, { NickApp: '' });

    const { client, platform } = clientForTest();
    client.watchSessionEnd(ended);
    await platform.credentials.write({ token: 'old' });
    platform.http.answer('contadaleggere.php', '', 403);
    await endpoints.contadaleggere(client, { NickApp: 'ANNA' });
    expect(ended).not.toHaveBeenCalled();
    platform.http.answer('contadaleggere.php', '', 401);
    await endpoints.contadaleggere(client, { NickApp: 'ANNA' });
    await endpoints.contadaleggere(client, { NickApp: 'ANNA' });
    // An answer to a request made outside the client is reported with the Authorization value it
    // carried. It belongs to the session already declared over, so it must not be told again.
    client.answeredOutside('Bearer old', 401);
    await new Promise((r) => setImmediate(r));
    expect(ended).toHaveBeenCalledTimes(1);

    // A logout that hears 401 forgets the session itself: nobody else is told.
    platform.http.answer('login.php', { id: 3, nickname: 'ANNA', token: 'fresh' });
    // A new login starts a new session, so the silence checked below cannot be put down to the old
    // one having been reported already.
    await endpoints.login(client, { uname: 'ANNA', passwd: 'pw', UID: 'u' });
    platform.http.answer('logout.php', '', 401);
    await endpoints.logout(client, { nickname: 'ANNA' }, undefined, () => void client.clearSession());
    expect(ended).toHaveBeenCalledTimes(1);
    // By now the logout has forgotten this token, so a late 401 that carried it concerns no
    // current session.
    client.answeredOutside('Bearer fresh', 401);
    await new Promise((r) => setImmediate(r));
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('reads arrays of records and refuses an array holding something else', async () => {
    const { client, platform } = clientForTest();
    const then = vi.fn();
    platform.http.answer('sincronizzachat.php', [{ id: 1 }, { id: 2 }]);
    await endpoints.sincronizzachat(client, { nickname: 'ANNA' }, then);
    // One element that is not an object spoils the whole array: the good record beside it is not
    // passed on, and the continuation keeps its single call from the first answer.
    platform.http.answer('sincronizzachat.php', [{ id: 1 }, 'x']);
    await endpoints.sincronizzachat(client, { nickname: 'ANNA' }, then);
    expect(then.mock.calls).toEqual([[[{ id: 1 }, { id: 2 }]]]);
  });

  it('builds the photo addresses on URLBaseImmagini', () => {
    const { client } = clientForTest();
    // The space becomes %20 as in the query values. The small photo comes from immagine70.php and
    // the large one from immagine.php, both built from the settings with no request sent.
    expect(smallPhotoUrl(client.settings, 'A B')).toBe('http://app.test/json/immagine70.php?nickname=A%20B');
    expect(largePhotoUrl(client.settings, 'ANNA')).toBe('http://app.test/json/immagine.php?nickname=ANNA');
  });
});

// Checked by the type check, never run: an endpoint takes exactly the keys of its list, and its answer has its record's type.
function _endpointsAreTyped(client: ServiceClient): void {
  // @ts-expect-error "lon" is missing
  void endpoints.update_pos(client, { uid: 'u', lat: 1 });
  // @ts-expect-error "extra" is no key of login.php
  void endpoints.login(client, { uname: 'a', passwd: 'b', UID: 'u', extra: 1 });
  // @ts-expect-error a nickname is a text
  void endpoints.near_me(client, { lat: 1, lon: 2, raggio: 10, sex: 'all', eta_start: 0, eta_end: 99 }, (rows) => { const n: number = rows[0]!.nickname; void n; });
}
