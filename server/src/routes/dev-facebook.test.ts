// Tests of the development Facebook stand-in: its identities, its tokens, attackers, and where it is on.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { fromThisMachine } from '../auth/facebook-dev.ts';
import { readSettings } from '../settings.ts';
import { ask, startTestService, type Device, type TestService } from '../testing.ts';

/**
 * The one service a test has running. A test that closes it early puts its successor or undefined
 * here, so that afterEach does not close the same service twice.
 */
let service: TestService | undefined;
afterEach(async () => { await service?.close(); service = undefined; });

/** Logs in on the provider's page and takes the access token the page hands back. */
async function devLogin(url: string, email: string, password = 'segreta-giulia', extra: Record<string, string> = { name: 'Giulia Prova', gender: 'female' }) {
  // name and gender travel in extra because they count only when the login creates an identity; a
  // test passes other values to tell two logins apart.
  const page = await fetch(new URL('dev-facebook/login', url), {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ email, password, ...extra }),
  });
  const html = await page.text();
  // The token is cut out of the JSON in the answer page's script. A refusal page has no such JSON,
  // so token is then the empty string, which the tests of refused logins compare with.
  return { status: page.status, csp: page.headers.get('content-security-policy'), token: /"accessToken":"([^"]+)"/.exec(html)?.[1] ?? '', html };
}
/**
 * path starts with a slash and brings its own query, as in /me/picture?width=180&height=180. The
 * token goes in the Authorization header, the first of the two places the routes look for it.
 */
const graph = (url: string, path: string, token: string) => fetch(new URL(`dev-facebook/graph${path}`, url), { headers: { authorization: `Bearer ${token}` } });
/**
 * An answer that refuses the token has an error in place of an id, so the result is then
 * undefined.
 */
const idOf = async (url: string, token: string) => ((await (await graph(url, '/me', token)).json()) as { id?: string }).id;

/** The Facebook way through the service: registra.php, then registra_fb.php for the nickname. */
async function facebookWay(phone: Device, token: string, facebookId: string, nickname: string) {
  // The nickname stays empty here and comes only with the second request. The Facebook id is a
  // parameter apart from the token, so that a test can send an id that is not the token's own.
  const values = { email: '', password: '', nickname: '', sesso: 'female', tipo_reg: 'fb', userid: facebookId, interessi: '', UID: phone.uid, platform: 'Android' };
  const registered = await ask(endpoints.registra_facebook, phone, { ...values, access_token: token });
  const completed = await ask(endpoints.registra_fb, phone, {
    nickname, anno: '1995', stato: 1, UID: phone.uid, id_facebook: facebookId, platform: 'Android', descrizione: '', provincia: 'Roma', access_token: token,
  });
  // Neither answer is checked here: the second request goes out whatever ret the first one
  // carried, and the test judges both.
  return { registered, completed };
}

describe('the development Facebook stand-in', () => {
  it('makes test identities of its own, answers the Graph requests in their shapes, and its tokens open Facebook accounts', async () => {
    service = await startTestService({ settings: { facebookDev: true } });
    const form = await (await fetch(new URL('dev-facebook/login', service.url))).text();
    expect(form).toContain('Questo non è Facebook');
    expect(form).toMatch(/<input id="password" name="password" type="password" required/);
    const { token, csp, html } = await devLogin(service.url, 'giulia@example.it');
    // Only the page after a login has a script, so only its policy names a nonce; the form's
    // policy allows no script.
    expect(csp).toMatch(/script-src 'nonce-/);
    expect(html).toContain('location.origin');
    expect(html).toContain('Nuova identità di prova');
    const me = (await (await graph(service.url, '/me', token)).json()) as Record<string, string>;
    expect(me).toMatchObject({ email: 'giulia@example.it', gender: 'female', name: 'Giulia Prova' });
    expect(me['id']).toMatch(/^\d{16}$/);
    // The same identity again, its e-mail in another case, with its password: the same person, as first made.
    const again = await devLogin(service.url, 'GIULIA@example.it', 'segreta-giulia', { name: 'Altro nome', gender: 'male' });
    // toEqual compares the whole answer: the other name and gender sent with the second login must
    // change nothing, and the e-mail keeps its first spelling.
    expect(await (await graph(service.url, '/me', again.token)).json()).toEqual(me);
    // The picture's url is a path from the root, so it is resolved against the service. The image
    // itself is fetched without a token.
    const pic = (await (await graph(service.url, '/me/picture?width=180&height=180', token)).json()) as { data: { url: string } };
    const image = await fetch(new URL(pic.data.url, service.url));
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    const phone = service.device();
    const values = { email: me['email']!, password: '', nickname: '', sesso: 'female', tipo_reg: 'fb', userid: me['id']!, interessi: '', UID: phone.uid, platform: 'Android' };
    expect(await ask(endpoints.registra_facebook, phone, { ...values, access_token: token })).toMatchObject({ ret: '1' });
    // The very same request as the line before, now answered 0.1 in place of 1, so the order of
    // these two lines matters.
    expect(await ask(endpoints.registra_facebook, phone, { ...values, access_token: token })).toMatchObject({ ret: '0.1' });
    const done = await ask(endpoints.registra_fb, phone, {
      nickname: 'GIULIA9', anno: '1995', stato: 1, UID: phone.uid, id_facebook: me['id']!, platform: 'Android', descrizione: '', provincia: 'Roma', access_token: token,
    });
    expect(done).toMatchObject({ nickname: 'GIULIA9', tipo_reg: 'fb' });
  });

  it('refuses tampered tokens, and is absent with its setting off', async () => {
    service = await startTestService({ settings: { facebookDev: true } });
    const { token } = await devLogin(service.url, 'giulia@example.it');
    const [head, , mac] = token.split('.');
    // The head and the mac are those of a real token and only the middle part is replaced. Its exp
    // lies 1e6 ms, almost 17 minutes, ahead, so age cannot be what gets it refused.
    const forged = `${head}.${Buffer.from(JSON.stringify({ id: '1', email: 'x@example.it', name: 'x', gender: 'male', exp: Date.now() + 1e6 })).toString('base64url')}.${mac}`;
    expect((await graph(service.url, '/me', forged)).status).toBe(400);
    // Closed here because the variable is about to take the second service, and afterEach closes
    // only the one it finds there.
    await service.close();

    service = await startTestService({ settings: { facebookDev: false } });
    expect((await fetch(new URL('dev-facebook/login', service.url))).status).toBe(404);
    const phone = service.device();
    // The token was issued while the setting was on. With it off, the same endpoint that answered
    // 1 in the test above answers 0.2.
    expect(await ask(endpoints.registra_facebook, phone, {
      email: 'g@example.it', password: '', nickname: '', sesso: 'female', tipo_reg: 'fb', userid: '1', interessi: '', UID: phone.uid, platform: 'Android', access_token: token,
    })).toMatchObject({ ret: '0.2' });
  });
});

describe('an attacker at the stand-in cannot take over an account made through it', () => {
  /** Giulia made her test identity with her password and registered GIULIA9 the Facebook way with it. */
  async function victim() {
    // Kept in the outer variable for afterEach to close, and also returned, so that the tests get
    // it under a type without undefined.
    service = await startTestService({ settings: { facebookDev: true } });
    const own = await devLogin(service.url, 'giulia@example.it');
    const id = (await idOf(service.url, own.token))!;
    // Checked here so that the tests below start from an account that really exists; a failed
    // set-up would otherwise look like a refusal.
    expect((await facebookWay(service.device(), own.token, id, 'GIULIA9')).completed).toMatchObject({ nickname: 'GIULIA9' });
    return { service, id };
  }

  // The empty password gets 403 and not a schema error, since the route's schema sets no least
  // length for it. The spaced e-mail in mixed case must lead to the same identity as the plain
  // one.
  it.each([
    ['no password at all', 'giulia@example.it', '', 403],
    ['a wrong password', 'giulia@example.it', 'indovino1', 403],
    ['a wrong password, the e-mail in another case and spaced', '  GIULIA@Example.IT ', 'indovino1', 403],
    ['a password that only differs in case', 'giulia@example.it', 'SEGRETA-GIULIA', 403],
  ])('gets no identity for her e-mail with %s: refused, and the page says so', async (_what, email, password, status) => {
    const { service: s } = await victim();
    const tried = await devLogin(s.url, email, password, { name: 'Mallory', gender: 'male' });
    expect(tried.status).toBe(status);
    expect(tried.token).toBe('');
    expect(tried.html).toContain('Password errata');
    // The form comes back with the e-mail filled in, and it must not carry the right password.
    expect(tried.html).not.toContain('segreta-giulia');
  });

  it('with an identity of its own gets a Facebook id of its own, and no session on her account', async () => {
    const { service: s, id } = await victim();
    const own = await devLogin(s.url, 'mallory@example.it', 'mallory-pass', { name: 'Mallory', gender: 'male' });
    const malloryId = (await idOf(s.url, own.token))!;
    expect(malloryId).not.toBe(id);
    const phone = s.device();
    // Posting her Facebook id beside his own token does not make it hers.
    expect((await facebookWay(phone, own.token, id, 'GIULIA9')).completed).toMatchObject({ id: 0, errore: 'accesso Facebook non valido' });
    // Now the id and the token belong together, so the only obstacle left is the nickname GIULIA9,
    // which is taken: the error changes to exists.
    const his = await facebookWay(phone, own.token, malloryId, 'GIULIA9');
    expect(his.completed).toMatchObject({ id: 0, errore: 'exists' });
    // After both tries the phone still holds no session token; ?? null makes undefined and null
    // count alike.
    expect(phone.credentials.current().token ?? null).toBeNull();
  });

  it('is stopped at ten tries a minute at her identity (hers included), even when the next guess is right', async () => {
    const { service: s } = await victim();
    const statuses: number[] = [];
    // Even turns write the e-mail with capitals and odd turns without, and both must fall on one
    // counter. The login inside victim() was the first of the ten, so prova0 to prova8 use up
    // tries two to ten and prova9 is the eleventh.
    for (let i = 0; i < 10; i++) statuses.push((await devLogin(s.url, i % 2 ? 'giulia@example.it' : 'Giulia@Example.it', `prova${i}`)).status);
    expect(statuses).toEqual([...Array(9).fill(403), 429]);
    // devLogin's default password is the right one. It still gets 429, because the limit is taken
    // before the password is looked at.
    const right = await devLogin(s.url, 'giulia@example.it');
    expect([right.status, right.token]).toEqual([429, '']);
  });

  it('cannot work out her Facebook id from her e-mail: the same e-mail gets another random id at every fresh stand-in', async () => {
    // A set drops duplicates, so a size of 3 at the end means three different ids for one e-mail.
    const ids = new Set<string>();
    for (let i = 0; i < 3; i++) {
      service = await startTestService({ settings: { facebookDev: true } });
      ids.add((await idOf(service.url, (await devLogin(service.url, 'giulia@example.it')).token))!);
      await service.close();
      service = undefined;
    }
    expect(ids.size).toBe(3);
  });
});

describe('where the stand-in is on', () => {
  it.each([
    ['the defaults (HOST 127.0.0.1)', {}, true],
    ['HOST localhost', { HOST: 'localhost' }, true],
    ['HOST ::1', { HOST: '::1' }, true],
    ['HOST 127.0.0.2', { HOST: '127.0.0.2' }, true],
    ['HOST 0.0.0.0', { HOST: '0.0.0.0' }, false],
    ['HOST :: (every address)', { HOST: '::' }, false],
    ['a LAN address', { HOST: '192.168.1.20' }, false],
    ['a name of the machine', { HOST: 'zelvora.example.it' }, false],
    ['HOST 0.0.0.0 and FACEBOOK_DEV=1 said explicitly', { HOST: '0.0.0.0', FACEBOOK_DEV: '1' }, true],
    ['FACEBOOK_APP_ID set', { FACEBOOK_APP_ID: '123' }, false],
    ['DATABASE_URL set', { DATABASE_URL: 'postgres://x' }, false],
    ['FACEBOOK_APP_ID set and FACEBOOK_DEV=1', { FACEBOOK_APP_ID: '123', FACEBOOK_DEV: '1' }, true],
    ['FACEBOOK_DEV=0 on loopback', { FACEBOOK_DEV: '0' }, false],
    ['FACEBOOK_DEV=yes (only 1 turns it on)', { HOST: '0.0.0.0', FACEBOOK_DEV: 'yes' }, false],
    ['TRUST_PROXY set (a proxy forwards other machines\' requests)', { TRUST_PROXY: '127.0.0.1' }, false],
    ['TRUST_PROXY set and FACEBOOK_DEV=1', { TRUST_PROXY: '127.0.0.1', FACEBOOK_DEV: '1' }, true],
  ])('with %s: %s', (_what, env, on) => {
    // Reading the settings is enough here; no service is started.
    expect(readSettings(env).facebookDev).toBe(on);
  });

  /** A login at the stand-in's page with the headers given, from this machine's own connection. */
  const loginWith = (headers: Record<string, string>) => fetch(new URL('dev-facebook/login', service!.url), {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ email: 'lontano@example.it', password: 'segreta-lontano', name: 'Da lontano', gender: 'male' }),
  });

  it.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9;proto=https' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
  ])('on by default, gives a request a proxy forwarded with %s nothing, and no token', async (_what, headers) => {
    service = await startTestService({ settings: { facebookDev: true, facebookDevFromAnywhere: false } });
    const page = await loginWith(headers);
    expect(page.status).toBe(404);
    expect(await page.text()).not.toContain('accessToken');
    expect((await fetch(new URL('dev-facebook/login', service.url), { headers })).status).toBe(404);
    // The control: the same login over the same kind of connection, without the header, succeeds.
    // So it was the header that brought the 404.
    expect((await loginWith({})).status).toBe(200);
  });

  it('on by default behind a trusted proxy, looks at the connection, not at an address the caller writes in the header', async () => {
    // TRUST_PROXY names this machine: req.ip would be whatever X-Forwarded-For says, here a loopback address.
    service = await startTestService({ settings: { facebookDev: true, facebookDevFromAnywhere: false, trustProxy: ['127.0.0.1'] } });
    // The socket and the header both say loopback, and the answer is still 404: that the header is
    // there decides, not what it says.
    expect((await loginWith({ 'x-forwarded-for': '127.0.0.1' })).status).toBe(404);
  });

  // The ::ffff: rows are IPv4 addresses written as IPv6, as a socket listening on both reports
  // them; they must be judged by the IPv4 part. The undefined row is a connection without a known
  // address, which counts as foreign.
  it.each([
    ['127.0.0.1', {}, true],
    ['127.4.5.6', {}, true],
    ['::1', {}, true],
    ['::ffff:127.0.0.1', {}, true],
    ['192.168.1.20', {}, false],
    ['::ffff:10.0.0.5', {}, false],
    ['10.0.0.5 saying X-Forwarded-For 127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, false],
    ['127.0.0.1 through a proxy that says Via', { via: '1.1 nginx' }, false],
    [undefined, {}, false],
  ])('takes a connection from %s as this machine: %s', (who, headers, local) => {
    const address = who?.split(' ')[0];
    expect(fromThisMachine(address, headers)).toBe(local);
  });

  it('with FACEBOOK_DEV=1 said, answers forwarded requests too', async () => {
    service = await startTestService({ settings: { facebookDev: true, facebookDevFromAnywhere: true } });
    // The same header that got 404 above; only facebookDevFromAnywhere differs.
    const page = await loginWith({ 'x-forwarded-for': '203.0.113.9' });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('accessToken');
  });

  it.each([
    ['127.0.0.1', false, 'only from this machine'],
    ['0.0.0.0', true, 'FROM OTHER MACHINES TOO (HOST=0.0.0.0, FACEBOOK_DEV=1)'],
  ])('says so at start-up, loudly, listening on %s', async (host, facebookDevFromAnywhere, reach) => {
    const lines: string[] = [];
    // Collects what the logger writes. done() has to be called for each chunk, or the stream would
    // hold back all the later ones.
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    service = await startTestService({ logger: sink, settings: { facebookDev: true, facebookDevFromAnywhere, host, logLevel: 'info' } });
    // Each collected chunk is parsed as one JSON log line, and the warning is found by its text,
    // since start-up may log other lines too.
    const warning = lines.map((l) => JSON.parse(l) as { level: number; msg: string }).find((l) => l.msg.includes('Facebook stand-in'));
    // 40 is the number of the warn level in pino, Fastify's logger. Without a warning the value is
    // undefined and the test fails here.
    expect(warning?.level).toBe(40);
    expect(warning?.msg).toContain(`WARNING: the development Facebook stand-in is ON, reachable ${reach}`);
    expect(warning?.msg).toContain('FACEBOOK_DEV=0');
  });
});
