// Tests of setting a new password: the thief ended, guesses limited, and Facebook accounts.
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import type { FacebookVerifier } from '../auth/facebook.ts';
import { ask, openStream, register, startTestService, type Device, type TestService } from '../testing.ts';

// The attacker holds the owner's session token (copied off a phone, or out of a log) but not her password.

let service: TestService | undefined;
// Runs after a failed test too. Clearing the variable keeps a later test that fails before its
// service has started from closing the previous one again.
afterEach(async () => { await service?.close(); service = undefined; });

const KEEP = { anno: '1990', stato: 1, provincia: 'Milano', descrizione: '', access_token: '' };
/**
 * KEEP is spread first, so the token given as the last argument replaces its empty one. The answer
 * comes back whole, because the tests read both the id and the profile fields.
 */
const update = (d: Device, nickname: string, password: string, password_attuale: string, access_token = '') =>
  ask(endpoints.aggiorna_dati, d, { ...KEEP, nickname, UID: d.uid, password, password_attuale, access_token });
/**
 * Each try uses a new device, so it leaves the sessions of the devices under test alone. A missing
 * answer counts as id 0, hence as a failed login.
 */
const logsIn = async (s: TestService, uname: string, passwd: string) =>
  Number((await ask(endpoints.login, s.device(), { uname, passwd, UID: 'x' }))?.id ?? 0) > 0;
/**
 * A plain fetch, because the tests need the status code: 200 while the device's session lives, 401
 * once it has been ended. The nickname is fixed, so this works for Carla's account only.
 */
const status = (s: TestService, d: Device) => fetch(`${s.url}json/aggiorna_stato.php`, {
  method: 'POST', headers: { Authorization: `Bearer ${d.credentials.current().token}` }, body: new URLSearchParams({ nickname: 'CARLA', stato: '2' }),
}).then((r) => r.status);

describe('a new password', () => {
  it.each([
    ['no current password', ''],
    ['a wrong current password', 'indovino1'],
    ['the new password as the current one', 'rubata99'],
  ])('is refused with an id below 1 (never 401 or 403) for %s, and the old one still works', async (_what, given) => {
    // The local constant is never undefined for the compiler, while the shared variable lets
    // afterEach close the service.
    const s = (service = await startTestService());
    const carla = s.device();
    await register(carla, 'Carla');
    const answer = await update(carla, 'CARLA', 'rubata99', given);
    // A refusal is a fraction between 0 and 1, such as the 0.2 that the guessing test below
    // expects. A missing answer would become NaN and fail this check instead of passing as a
    // refusal.
    expect(Number(answer?.id)).toBeLessThan(1);
    expect(Number(answer?.id)).not.toBe(0); // the app takes 0 for a success
    expect([await logsIn(s, 'carla', 'rubata99'), await logsIn(s, 'carla', 'segreto1')]).toEqual([false, true]);
    expect(await status(s, carla)).toBe(200);
  });

  it('set by the owner ends the thief\'s session, its stream and its pushes, and keeps hers', async () => {
    const s = (service = await startTestService());
    const carla = s.device();
    await register(carla, 'Carla');
    const thief = s.device();
    // This login merely gives the second device a live session on Carla's account. From here on it
    // acts without giving the password.
    await ask(endpoints.login, thief, { uname: 'carla', passwd: 'segreto1', UID: thief.uid });
    expect(await ask(endpoints.registra_android, thief, { regid: 'fcm-del-ladro', nickname: 'CARLA' })).toBe('1');
    expect(await ask(endpoints.registra_android, carla, { regid: 'fcm-di-carla', nickname: 'CARLA' })).toBe('1');
    // Both streams are opened before the change, so that one can be seen to close and the other to
    // stay open.
    const thiefStream = await openStream(s.url, thief);
    const ownStream = await openStream(s.url, carla);

    // The app sends the password it keeps with every update: that is no change, and asks for nothing.
    expect(await update(carla, 'CARLA', 'segreto1', '')).toMatchObject({ nickname: 'CARLA', provincia: 'Milano' });
    // The other session must survive this update: only a real change of password ends sessions,
    // otherwise each profile save would log her other devices out.
    expect(await status(s, thief)).toBe(200);

    // The token alone cannot lock her out.
    expect(Number((await update(thief, 'CARLA', 'miapass99', ''))?.id)).toBeLessThan(1);

    expect(await update(carla, 'CARLA', 'nuova1234', 'segreto1')).toMatchObject({ nickname: 'CARLA' });
    // Waits until the server closes the stream, and would fail if an event arrived first.
    await expect(thiefStream.next()).rejects.toThrow('stream closed');
    expect(await status(s, thief)).toBe(401);
    expect(await status(s, carla)).toBe(200);
    // Read straight from the repository: her own registration is kept while the other device's is
    // gone, although both were stored under the same user.
    const regs = await s.app.zelvora.repos.pushRegistrations.ofUser((await s.app.zelvora.repos.users.byNickname('CARLA'))!.id);
    expect(regs.map((r) => r.token)).toEqual(['fcm-di-carla']);
    // Her own stream is still open: a message reaches it.
    const bruno = s.device();
    await register(bruno, 'Bruno1');
    await ask(endpoints.message, bruno, { conversazione: 'BRUNO1|CARLA', nick_from: 'BRUNO1', nick_to: 'CARLA', messaggio: 'ciao', letto: '1|0' });
    // This takes the next event on her stream, so it also shows that the password change itself
    // put nothing there before Bruno's message.
    expect(await ownStream.next()).toMatchObject({ payload: { nick_from: 'BRUNO1' } });
    await ownStream.close();
    expect([await logsIn(s, 'carla', 'segreto1'), await logsIn(s, 'carla', 'nuova1234')]).toEqual([false, true]);
  });

  it('cannot be guessed through the update faster than through login: wrong current passwords answer 429 past ten', async () => {
    const s = (service = await startTestService());
    const carla = s.device();
    await register(carla, 'Carla');
    const answers: (number | string)[] = [];
    // Eleven tries, each with a different wrong password: numbers 0 to 9 get the ordinary refusal
    // and number 10 meets the limit.
    for (let i = 0; i < 11; i++) {
      const res = await fetch(`${s.url}json/aggiorna_dati.php`, {
        method: 'POST', headers: { Authorization: `Bearer ${carla.credentials.current().token}` },
        body: new URLSearchParams({ ...KEEP, stato: '1', nickname: 'CARLA', UID: carla.uid, password: 'rubata99', password_attuale: `tentativo${i}` }),
      });
      // Ordinary refusals come with status 200, so the id is recorded for them and the status for
      // anything else. The list then shows exactly where the answer switches from 0.2 to 429.
      answers.push(res.status === 200 ? (await res.json() as { id: number }).id : res.status);
    }
    expect(answers).toEqual([...Array(10).fill(0.2), 429]);
  });
});

describe('a Facebook account, which has no password of its own', () => {
  // Facebook says who each token is for: a fresh one of hers, and one of somebody else.
  const facebook: FacebookVerifier = { verify: async (t) => ({ 'token-di-fede': { id: '1001' }, 'token-altrui': { id: '2002' } })[t] ?? null };

  // Takes two calls, in this order: the first presents the Facebook user 1001, the second gives
  // the nickname and the profile. Both carry the token that the verifier above maps to 1001.
  async function facebookAccount(s: TestService) {
    const phone = s.device();
    await ask(endpoints.registra_facebook, phone, {
      email: '', password: '', nickname: '', sesso: 'female', tipo_reg: 'fb', userid: '1001', interessi: '', UID: phone.uid, platform: 'Android', access_token: 'token-di-fede',
    });
    await ask(endpoints.registra_fb, phone, {
      nickname: 'Fede1', anno: '1995', stato: 1, UID: phone.uid, id_facebook: '1001', platform: 'Android', descrizione: '', provincia: 'Roma', access_token: 'token-di-fede',
    });
    return phone;
  }

  it.each([
    ['without a Facebook token', '', false],
    ['with a token of another Facebook user', 'token-altrui', false],
    ['with a token Facebook does not vouch for', 'inventato', false],
    ['with a fresh token of her own, ending her other sessions', 'token-di-fede', true],
  ])('sets one only with her Facebook login: %s', async (_what, token, sets) => {
    const s = (service = await startTestService({ facebook }));
    const fede = await facebookAccount(s);
    const other = s.device();
    // Her other device logged in through Facebook too.
    await ask(endpoints.registra_fb, other, {
      nickname: 'Fede1', anno: '1995', stato: 1, UID: other.uid, id_facebook: '1001', platform: 'Android', descrizione: '', provincia: 'Roma', access_token: 'token-di-fede',
    });
    // The current password stays empty, as the account has none; the Facebook token in the last
    // argument is the only proof offered.
    const answer = await update(fede, 'FEDE1', 'tutta-mia1', '', token);
    expect(Number(answer?.id) >= 1).toBe(sets);
    expect(await logsIn(s, 'fede1', 'tutta-mia1')).toBe(sets);
    // The status helper above always names CARLA, so the request is written out here for FEDE1.
    const otherStatus = await fetch(`${s.url}json/aggiorna_stato.php`, {
      method: 'POST', headers: { Authorization: `Bearer ${other.credentials.current().token}` }, body: new URLSearchParams({ nickname: 'FEDE1', stato: '2' }),
    }).then((r) => r.status);
    // Both directions matter: a password that was set ends the other session, and a refused
    // attempt must leave it working.
    expect(otherStatus).toBe(sets ? 401 : 200);
  });
});
