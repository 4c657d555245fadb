// Tests of the account routes: registration, login, profile, status, the youngest age and recovery.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { ask, manualClock, register, startTestService, type Device, type TestService } from '../testing.ts';

/**
 * Shared by the tests below, except those that start a service of their own. Carla's account
 * carries over from test to test, so a test that changes her password either puts it back or comes
 * after the ones that log in with the old one.
 */
let service: TestService;
let carla: Device;

beforeAll(async () => {
  service = await startTestService();
  carla = service.device();
  await register(carla, 'Carla');
});
afterAll(() => service.close());

/**
 * The defaults make a valid registration, and `over` is spread last, so a test names only the
 * fields it is about. An empty `anno` is valid too: the account then has no birth year.
 */
const registration = (device: Device, over: Record<string, string | number>) => ask(endpoints.registra_email, device, {
  email: 'nuovo@example.it', password: 'segreto1', nickname: 'Nuovo1', sesso: 'male', anno: '', provincia: '', interessi: '', stato: 1,
  UID: device.uid, platform: 'iOS', descrizione: '', ...over,
});

describe('registration', () => {
  it('stores the nickname in upper case and answers the record with a token and an empty pas_cli', async () => {
    const d = service.device();
    const r = await registration(d, { nickname: 'Ünïcode5', email: 'u@example.it' });
    expect(r).toMatchObject({ ret: '1', nickname: 'ÜNÏCODE5', pas_cli: '', ema_cli: 'u@example.it', eta: '', stato: 1 });
    expect(String(r?.token).length).toBeGreaterThanOrEqual(22);
    // The device keeps the token from the answer, which is what lets its later calls act as the
    // new account.
    expect(d.credentials.current().token).toBe(r?.token);
  });

  // Each row clashes with Carla in one field and is free in the other, so the answer can come only
  // from that field. The route upper-cases the nickname before storing it but passes the e-mail on
  // as typed, so the storage itself must compare e-mails without regard to case.
  it.each([
    ['the nickname, in any case', { nickname: 'carla', email: 'other@example.it' }],
    ['the e-mail, in any case', { nickname: 'Altra1', email: 'CARLA@example.it' }],
  ])('answers 0.1 when %s is taken', async (_what, over) => {
    expect(await registration(service.device(), over)).toEqual({ ret: '0.1' });
  });

  // These values pass the body schema and are turned down by the handler, before it hashes the
  // password or creates a user. '1234' is one character short of the five required.
  it.each([
    ['a four-letter nickname', { nickname: 'Anna' }],
    ['a nickname with a space', { nickname: 'Ann a1' }],
    ['a bad e-mail', { email: 'not-an-email' }],
    ['a short password', { password: '1234' }],
    ['no sex', { sesso: '' }],
    ['a birth year in the future', { anno: '2999' }],
  ])('answers 0.2 for %s and stores nothing', async (_what, over) => {
    expect(await registration(service.device(), { nickname: 'Rifiut1', email: 'rifiuto@example.it', ...over })).toEqual({ ret: '0.2' });
    expect(await service.app.zelvora.repos.users.byNickname('RIFIUT1')).toBeNull();
  });

  // Here the body schema refuses, before the handler runs, so the answer is a bare 400 and not a
  // `ret` code.
  it.each([
    ['a description over 140 characters', { descrizione: 'x'.repeat(141) }],
    ['a status of 4', { stato: 4 }],
    ['a status that is not a number', { stato: 'verde' }],
  ])('refuses %s with 400', async (_what, over) => {
    // A plain fetch, because the HTTP status and the empty body are what is checked. Fields left
    // out, such as `anno` and `platform`, are optional in the schema.
    const res = await fetch(`${service.url}json/registra.php`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'x@example.it', password: 'segreto1', nickname: 'Valido1', sesso: 'male', UID: 'u', stato: '1', ...over } as Record<string, string>),
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toBe('');
  });
});

describe('login', () => {
  // A name with an @ is looked up as an e-mail, as typed; one without is upper-cased first and
  // looked up as a nickname.
  it.each([['the nickname', 'carla'], ['the e-mail', 'Carla@Example.it']])('works with %s', async (_what, uname) => {
    const d = service.device();
    const r = await ask(endpoints.login, d, { uname, passwd: 'segreto1', UID: d.uid });
    expect(r).toMatchObject({ nickname: 'CARLA', pas_cli: '', UID: d.uid });
    expect(d.credentials.current().token).toBe(r?.token);
  });

  // Both cases get the same answer, so a caller cannot learn from it whether an account exists.
  it.each([['a wrong password', 'carla', 'sbagliata'], ['an unknown account', 'nessuno99', 'segreto1']])('answers id 0 for %s', async (_w, uname, passwd) => {
    expect(await ask(endpoints.login, service.device(), { uname, passwd, UID: 'u' })).toEqual({ id: 0 });
  });

  // Its own service, so that the failures counted here cannot lock out the logins of other tests.
  // VITTIMA has no account and is counted under its text, `name:vittima`. A wrong password still
  // answers 200, with id 0 in the body, so tries 1 to 10 show 200 and tries 11 and 12 show 429.
  it('refuses with 429 after too many tries for one account', async () => {
    const local = await startTestService();
    const d = local.device();
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      const res = await fetch(`${local.url}json/login.php`, { method: 'POST', body: new URLSearchParams({ uname: 'VITTIMA', passwd: `p${i}`, UID: d.uid }) });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429]);
    await local.close();
  });
});

describe('profile and status', () => {
  it('updates the data, changes the password of an e-mail account, and answers 0.1 on bad data', async () => {
    const update = { nickname: 'CARLA', anno: '1992', stato: 3, UID: carla.uid, provincia: 'Roma', descrizione: 'Amo il mare', password_attuale: '', access_token: '' };
    expect(await ask(endpoints.aggiorna_dati, carla, { ...update, password: '' })).toMatchObject({ eta: 1992, stato: 3, provincia: 'Roma', descrizione: 'Amo il mare', pas_cli: '' });
    // Three characters are too few, and the handler returns before it writes anything.
    expect(await ask(endpoints.aggiorna_dati, carla, { ...update, password: 'abc' })).toEqual({ id: 0.1 });
    // A password other than the stored one is a change and needs `password_attuale` as proof. It
    // ends the account's other sessions but not this one, so Carla's device can still make the
    // call that restores her password.
    await ask(endpoints.aggiorna_dati, carla, { ...update, password: 'nuovapass', password_attuale: 'segreto1' });
    expect(await ask(endpoints.login, service.device(), { uname: 'CARLA', passwd: 'nuovapass', UID: 'x' })).toMatchObject({ nickname: 'CARLA' });
    await ask(endpoints.aggiorna_dati, carla, { ...update, password: 'segreto1', password_attuale: 'nuovapass' });
  });

  it('sets the status, answering a count above 0', async () => {
    expect(await ask(endpoints.aggiorna_stato, carla, { nickname: 'CARLA', stato: 2 })).toBe('1');
    expect((await service.app.zelvora.repos.users.byNickname('CARLA'))?.status).toBe(2);
  });
});

describe('the youngest age', () => {
  // 23:30 UTC on 31 December is already the new year in Rome, the service's zone: who was born 18 years before it is in.
  const clock = manualClock(Date.UTC(2026, 11, 31, 23, 30));
  // At this moment UTC still says 2026. Counted from 2027, a birth year of 2009 gives 18 and is
  // taken; counted from 2026 it would give 17 and be refused.
  const year = 2027;
  let aged: TestService;
  beforeAll(async () => {
    aged = await startTestService({ clock, facebook: { verify: async (t) => ({ id: t }) } });
  });
  afterAll(() => aged.close());

  // Leaves a Facebook account half made: no nickname, no birth year and no session token until
  // `registra_fb` completes it.
  const facebookAccount = async (facebookId: string) => {
    const d = aged.device();
    await ask(endpoints.registra_facebook, d, {
      email: '', password: '', nickname: '', sesso: 'male', tipo_reg: 'fb', userid: facebookId, interessi: '', UID: d.uid, platform: 'Android', access_token: facebookId,
    });
    return d;
  };

  it.each([
    ['refuses', String(year - 17), false],
    ['takes', String(year - 18), true],
  ])('%s the birth year %s by e-mail, in a Facebook completion and in an update', async (_what, anno, taken) => {
    // The year in each name keeps the two rows from clashing, since both run against the same
    // service.
    const nickname = `Eta${anno}`;
    const byMail = await ask(endpoints.registra_email, aged.device(), {
      email: `eta${anno}@example.it`, password: 'segreto1', nickname, sesso: 'male', anno, provincia: '', interessi: '', stato: 1, UID: 'u', platform: 'iOS', descrizione: '',
    });
    expect(byMail).toMatchObject(taken ? { ret: '1', eta: Number(anno) } : { ret: '0.2' });
    expect(await aged.app.zelvora.repos.users.byNickname(nickname.toUpperCase()) !== null).toBe(taken);

    const phone = await facebookAccount(`fb${anno}`);
    const completed = await ask(endpoints.registra_fb, phone, {
      nickname: `Fb${anno}`, anno, stato: 1, UID: phone.uid, id_facebook: `fb${anno}`, platform: 'Android', descrizione: '', provincia: '', access_token: `fb${anno}`,
    });
    expect(completed).toMatchObject(taken ? { nickname: `FB${anno}`, eta: Number(anno) } : { id: 0 });
    expect((await aged.app.zelvora.repos.users.byFacebookId(`fb${anno}`))?.birthYear ?? null).toBe(taken ? Number(anno) : null);

    const adult = aged.device();
    // Starts from a valid year, so that a refused update can be seen to leave 1990 in place.
    await register(adult, `Upd${anno}`, { anno: '1990' });
    const updated = await ask(endpoints.aggiorna_dati, adult, { nickname: `UPD${anno}`, password: 'segreto1', anno, stato: 1, UID: adult.uid, provincia: '', descrizione: '', password_attuale: '', access_token: '' });
    expect(updated).toMatchObject(taken ? { eta: Number(anno) } : { id: 0.1 });
    expect((await aged.app.zelvora.repos.users.byNickname(`UPD${anno}`))?.birthYear).toBe(taken ? Number(anno) : 1990);
  });
});

describe('password recovery', () => {
  const outbox = () => path.join(service.settings.dataDir, 'outbox');
  const lastLink = () => {
    const files = fs.readdirSync(outbox()).sort();
    // Undoes the mail's quoted-printable encoding: soft line breaks first, then `=3D`. In the
    // other order a decoded = at a line's end would pass for a soft break. Left encoded, the token
    // would be read with a stray 3D in front.
    const mail = fs.readFileSync(path.join(outbox(), files[files.length - 1]!), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    return { mail, link: /https?:\/\/\S+?\/password\/nuova\?t=[A-Za-z0-9_-]+/.exec(mail)?.[0] };
  };

  it('answers 0 when no account matches', async () => {
    expect(await ask(endpoints.recuperapassword, service.device(), { nickname: 'NESSUNO', ema_cli: '' })).toBe('0');
  });

  it('mails a one-time link whose page sets a new password', async () => {
    expect(await ask(endpoints.recuperapassword, service.device(), { nickname: 'carla', ema_cli: '' })).toBe('1');
    const { mail, link } = lastLink();
    expect(mail).toContain('To: carla@example.it');
    expect(mail).toContain('Subject: Zelvora: recupero password');
    expect(link).toBeDefined();
    const pageUrl = new URL(link!);
    // Only the query comes from the mailed link; the host and path are those of the service under
    // test.
    const local = `${service.url}password/nuova${pageUrl.search}`;
    const page = await fetch(local);
    // The page's address holds the token, and this header keeps the browser from passing that
    // address on as a referrer.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await page.text()).toContain('Nuova password');
    const t = pageUrl.searchParams.get('t')!;
    const post = (password: string, conferma = password) => fetch(`${service.url}password/nuova`, { method: 'POST', body: new URLSearchParams({ t, password, conferma }) });
    // A mismatch does not use up the link: the next post, with the same token, succeeds.
    expect((await post('abcdef', 'abcdeg')).status).toBe(400);
    expect((await post('recuperata1')).status).toBe(200);
    expect((await post('ancora123')).status).toBe(410); // used up
    expect(await ask(endpoints.login, service.device(), { uname: 'CARLA', passwd: 'recuperata1', UID: 'x' })).toMatchObject({ nickname: 'CARLA' });
  });
});
