// Tests of the moderators' console: signing in, the reports, suspending, sessions and limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../../../app/src/service/index.ts';
import { ask, manualClock, register, startTestService, type Device, type TestService } from '../../testing.ts';
import { runReports } from '../reports.ts';
import { COOKIE, MODERATOR_SESSION_MS, secureCookie } from './session.ts';

const PASSWORD = 'parola-lunga-1';
/**
 * Both people stand at this same point, so each is within any radius of the other.
 */
const HERE = { lat: 45.4642, lon: 9.19 };

/** A browser of the console: its cookie kept, its CSRF token sent as the page sends it. */
function consoleClient(service: TestService) {
  let cookie = '';
  let csrf = '';
  // Leaving out o.csrf sends the token kept from the login, a string sends that string instead,
  // and null sends no header at all. These are the cases the CSRF test needs to tell apart.
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown, o: { csrf?: string | null } = {}) => {
    const headers: Record<string, string> = {};
    if (cookie) headers['cookie'] = cookie;
    const token = o.csrf === undefined ? csrf : o.csrf;
    if (token !== null) headers['x-csrf-token'] = token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${service.url}moderazione/api/${path}`, { method, headers, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
    const set = res.headers.get('set-cookie');
    // Keeps only the name=value part. A value left empty is how the server clears the cookie, so
    // the client then forgets it as a browser would.
    if (set) cookie = set.split(';')[0]!.endsWith('=') ? '' : set.split(';')[0]!;
    // A body that is not JSON becomes null, so a test can still look at the status.
    const data = await res.json().catch(() => null) as Record<string, unknown> | null;
    return { status: res.status, data, setCookie: set, headers: res.headers };
  };
  return {
    call,
    async login(email: string, password = PASSWORD) {
      const r = await call('POST', 'login', { email, password });
      // Only a successful login replaces the token; after a refused one the client keeps what it
      // had.
      if (r.status === 200) csrf = String(r.data!['csrf']);
      return r;
    },
    act: (body: Record<string, unknown>, o: { csrf?: string | null } = {}) => call('POST', 'action', body, o),
    queue: async () => (await call('GET', 'queue')).data as { open: Record<string, unknown>[]; closed: Record<string, unknown>[]; suspended: Record<string, unknown>[]; history: Record<string, unknown>[] },
    // Getters, because the closure's variables change after the client is made; plain properties
    // would keep the empty strings of the start.
    get csrf() { return csrf; },
    get cookie() { return cookie; },
    set cookie(c: string) { cookie = c; },
    forget() { cookie = ''; csrf = ''; },
  };
}

describe('the moderators\' console', () => {
  // Time moves only when a test advances it, so eight hours pass at once. All the tests here share
  // the clock and the service, and each starts from the time and the reports the last one left.
  const clock = manualClock();
  let service: TestService;
  let viola: Device;
  let molesto: Device;

  beforeAll(async () => {
    service = await startTestService({ clock, settings: { nearMePerMinute: 100_000 } });
    // Put straight into storage with a hash made by the service's own hasher, so that the login
    // route can verify it.
    await service.app.zelvora.repos.moderators.add('ada@example.it', await service.app.zelvora.passwords.hash(PASSWORD), clock.nowMs());
    [viola, molesto] = [service.device(), service.device()];
    await register(viola, 'Viola3');
    await register(molesto, 'Molesto3');
    for (const d of [viola, molesto]) expect(await ask(endpoints.update_pos, d, { uid: d.uid, ...HERE })).toBe('1');
    // Sent before the reports, as a report keeps the conversation as it stood when it was made.
    await ask(endpoints.message, molesto, { conversazione: 'MOLESTO3|VIOLA3', nick_from: 'MOLESTO3', nick_to: 'VIOLA3', messaggio: encodeURIComponent('vieni qui <b>ora</b>'), letto: '1|0' });
    expect(await ask(endpoints.segnalachat, viola, { conversazione: 'MOLESTO3|VIOLA3', nick_from: 'VIOLA3', nick_to: 'MOLESTO3', messaggio: 'mi segue' })).toBe('1');
    // A minute between the two reports gives them different times, so that newest first has one
    // right answer.
    clock.advance(60_000);
    expect(await ask(endpoints.segnalachat, viola, { conversazione: 'MOLESTO3|VIOLA3', nick_from: 'VIOLA3', nick_to: 'MOLESTO3', messaggio: 'ancora' })).toBe('1');
  });
  afterAll(() => service.close());

  it('signs in moderators only: a wrong password, an unknown address and a user of the app are refused alike', async () => {
    // A right address with a wrong password, a right password with an unknown address, and an app
    // user's own login: all get the same 401, which does not tell which part was wrong.
    for (const [email, password] of [['ada@example.it', 'sbagliata-123'], ['nessuno@example.it', PASSWORD], ['viola3@example.it', 'segreto1']]) {
      expect((await consoleClient(service).login(email!, password)).status).toBe(401);
    }
    // Nor is a moderator a user of the app.
    expect(await ask(endpoints.login, service.device(), { uname: 'ada@example.it', passwd: PASSWORD, UID: 'x' })).toEqual({ id: 0 });
    const c = consoleClient(service);
    // Spaces and capitals are normalised away: the answer below names the address in its stored
    // form.
    const r = await c.login(' ADA@example.it ');
    expect(r.status).toBe(200);
    expect(r.data).toEqual({ moderator: 'ada@example.it', csrf: expect.stringMatching(/^[\w-]{43}$/) });
    const attributes = r.setCookie!.split(';').map((p) => p.trim());
    expect(attributes[0]).toMatch(new RegExp(`^${COOKIE}=[\\w-]{43}$`));
    // The whole list is compared, so an added Secure would fail too. Max-Age is in seconds: eight
    // hours are 28800. The path keeps the cookie out of requests to the app's other addresses.
    expect(attributes.slice(1).sort()).toEqual(['HttpOnly', `Max-Age=${MODERATOR_SESSION_MS / 1000}`, 'Path=/moderazione/', 'SameSite=Strict']);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect((await c.call('GET', 'session')).data).toEqual({ moderator: 'ada@example.it', csrf: c.csrf });
  });

  it.each([
    ['on this machine alone', { host: '127.0.0.1', trustProxy: false as const }, false],
    ['on this machine behind a proxy', { host: '127.0.0.1', trustProxy: ['127.0.0.1'] }, true],
    ['reachable from other machines', { host: '0.0.0.0', trustProxy: false as const }, true],
  ])('marks the cookie Secure unless the console is reached %s', (_, s, secure) => {
    expect(secureCookie({ ...service.app.zelvora, settings: { ...service.settings, ...s } })).toBe(secure);
  });

  it('shows the open reports newest first, with the conversation as it stood and the reports against the person', async () => {
    const c = consoleClient(service);
    expect((await c.call('GET', 'queue')).status).toBe(401);
    await c.login('ada@example.it');
    const q = await c.queue();
    expect(q.open.map((r) => r['reason'])).toEqual(['ancora', 'mi segue']);
    // The message's tags come back as the plain characters that were typed. The count of 2 covers
    // both of Viola's reports, not just the one shown.
    expect(q.open[0]).toMatchObject({
      reporter: 'VIOLA3', reported: 'MOLESTO3', reportedSuspended: false, reportedDeleted: false, reportsOfReported: 2,
      conversation: [{ from: 'MOLESTO3', text: 'vieni qui <b>ora</b>', at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }],
    });
  });

  it('refuses every action without the session\'s CSRF token, and any action without a session', async () => {
    const c = consoleClient(service);
    await c.login('ada@example.it');
    const id = (await c.queue()).open[0]!['id'];
    // No token, an empty one, one of the right length but wrong, and the token of a client that
    // never signed in, which is empty as well.
    for (const csrf of [null, '', 'x'.repeat(43), consoleClient(service).csrf]) expect((await c.act({ action: 'close', report: id }, { csrf })).status).toBe(403);
    expect((await c.call('POST', 'logout', undefined, { csrf: null })).status).toBe(403);
    const other = consoleClient(service);
    await other.login('ada@example.it');
    // The same moderator signed in twice has two tokens, and each is good only with its own
    // session's cookie.
    expect((await c.act({ action: 'close', report: id }, { csrf: other.csrf })).status).toBe(403);
    // 401 and not 403: without a session there is no token to compare with.
    expect((await consoleClient(service).act({ action: 'close', report: id })).status).toBe(401);
    // None of the refused calls had an effect: the report is still open.
    expect((await c.queue()).open.map((r) => r['id'])).toContain(id);
  });

  it('suspends with a reason: the person\'s next request refused and off the radar; then closes, reopens and reactivates, each in the history', async () => {
    const c = consoleClient(service);
    await c.login('ada@example.it');
    const [newest, older] = (await c.queue()).open.map((r) => r['id'] as number);
    // Viola's radar, read through the app's own endpoint. An absent answer counts as an empty
    // list.
    const listed = async () => ((await ask(endpoints.near_me, viola, { ...HERE, raggio: 1, sex: 'all', eta_start: '0', eta_end: '999' })) ?? []).map((r) => r.nickname);
    expect(await listed()).toContain('MOLESTO3');

    // A reason of spaces alone is no reason, and the refusal comes before anything changes, so the
    // next call can still suspend.
    expect((await c.act({ action: 'suspend', report: newest, reason: '  ' })).data).toEqual({ error: 'no-reason' });
    expect((await c.act({ action: 'suspend', report: newest, reason: 'molestie ripetute' })).status).toBe(200);
    expect(await ask(endpoints.sincronizzachat, molesto, { nickname: 'MOLESTO3' })).toBeUndefined();
    expect(await listed()).not.toContain('MOLESTO3');
    // The second report is about the same person, now suspended. The refusal comes before the
    // report would be closed, so it stays open, as the queue below shows.
    expect((await c.act({ action: 'suspend', report: older, reason: 'ancora' })).data).toEqual({ error: 'already-suspended' });

    let q = await c.queue();
    expect(q.open.map((r) => [r['id'], r['reportedSuspended']])).toEqual([[older, true]]);
    expect(q.closed.map((r) => r['id'])).toEqual([newest]);
    expect(q.suspended).toEqual([{ nickname: 'MOLESTO3', at: expect.any(String) }]);
    expect((await c.act({ action: 'close', report: older })).status).toBe(200);
    expect((await c.act({ action: 'close', report: older })).data).toEqual({ error: 'closed-already' });
    expect((await c.act({ action: 'reopen', report: older, reason: 'da rivedere' })).status).toBe(200);
    expect((await c.act({ action: 'close', report: 9999 })).data).toEqual({ error: 'no-report' });
    // Named directly, in small letters and without a report: the history then has null for the
    // report and the nickname as stored.
    expect((await c.act({ action: 'unsuspend', nickname: 'molesto3', reason: 'chiarito' })).status).toBe(200);
    expect((await c.act({ action: 'unsuspend', nickname: 'MOLESTO3' })).data).toEqual({ error: 'not-suspended' });
    expect(await ask(endpoints.login, service.device(), { uname: 'MOLESTO3', passwd: 'segreto1', UID: 'nuovo' })).toMatchObject({ nickname: 'MOLESTO3' });

    // The command line's actions enter the same history.
    expect(await runReports(['--suspend', 'Molesto3'], () => undefined, { DATA_DIR: service.settings.dataDir })).toBe(0);
    q = await c.queue();
    // Newest first. Suspending from a report makes two entries with the same reason, the
    // suspension and then the closing, so the closing stands above it. The clock stands still
    // during the moderator's actions, so their order can't come from the time alone.
    expect(q.history.map((h) => [h['actor'], h['action'], h['report'], h['nickname'], h['reason']])).toEqual([
      ['npm run reports', 'suspend', null, 'MOLESTO3', ''],
      ['ada@example.it', 'unsuspend', null, 'MOLESTO3', 'chiarito'],
      ['ada@example.it', 'reopen', older, 'MOLESTO3', 'da rivedere'],
      ['ada@example.it', 'close', older, 'MOLESTO3', ''],
      ['ada@example.it', 'close', newest, 'MOLESTO3', 'molestie ripetute'],
      ['ada@example.it', 'suspend', newest, 'MOLESTO3', 'molestie ripetute'],
    ]);
    // Nothing in the console's API changes the history.
    for (const method of ['PUT', 'DELETE', 'PATCH'] as const) {
      expect((await fetch(`${service.url}moderazione/api/history`, { method })).status).toBe(404);
    }
    // An action the schema does not list is refused before the handler runs, hence 400 and not the
    // 409 of a refusal by the rules.
    expect((await c.act({ action: 'forget', report: newest })).status).toBe(400);
  });

  it('ends a session at logout and after 8 hours', async () => {
    const c = consoleClient(service);
    await c.login('ada@example.it');
    const kept = c.cookie;
    const out = await c.call('POST', 'logout');
    expect(out.status).toBe(200);
    expect(out.setCookie).toMatch(new RegExp(`^${COOKIE}=; .*Max-Age=0`));
    // The cookie kept (copied, say) is no way back in.
    c.cookie = kept;
    expect((await c.call('GET', 'session')).status).toBe(401);
    const d = consoleClient(service);
    await d.login('ada@example.it');
    // One second before the end the session still holds. At exactly eight hours, after the second
    // advance, it is over for reading and for acting alike.
    clock.advance(MODERATOR_SESSION_MS - 1000);
    expect((await d.call('GET', 'session')).status).toBe(200);
    clock.advance(1000);
    expect((await d.call('GET', 'session')).status).toBe(401);
    expect((await d.act({ action: 'close', report: 1 })).status).toBe(401);
  });

  it('limits wrong passwords as the app\'s logins are: ten a minute from one address', async () => {
    const c = consoleClient(service);
    // The tests before this one signed in from the same address. Two minutes clear their attempts,
    // so the count below starts from nothing.
    clock.advance(120_000);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) statuses.push((await c.login('ada@example.it', 'sbagliata-123')).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // The right password is refused too, as the limit is checked before the password. A minute
    // later it gets in.
    expect((await c.login('ada@example.it')).status).toBe(429);
    clock.advance(60_000);
    expect((await c.login('ada@example.it')).status).toBe(200);
  });
});
