// Tests of the rate limits: login per person and per address, recovery mails, analytics, nearby queries.
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, register, startTestService, type TestService } from '../testing.ts';

// The attacker spreads his requests over many addresses, so that the limit per address never stops him:
// what must stop him is the limit per person.

let service: TestService | undefined;
// Each test stores its service here as it starts it. Clearing the variable keeps a test that fails
// before starting one from closing the previous service again.
afterEach(async () => { await service?.close(); service = undefined; });

/**
 * Counts on through the whole file, so no two tests get the same generated address.
 */
let addresses = 0;
const nextAddress = () => `10.0.${Math.floor(++addresses / 250) % 250}.${(addresses % 250) + 1}`;

/**
 * Without an explicit address every call comes from a new one, so a limit per address is not what
 * stops it. Tests of such a limit pass a fixed address.
 */
const post = (s: TestService, url: string, fields: Record<string, string>, remoteAddress = nextAddress()) => s.app.inject({
  method: 'POST', url, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
});

describe('the login limit counts a person, not a spelling', () => {
  // Six ways to name one account: nickname or e-mail, in different case, with or without spaces
  // around.
  const CARLA = ['carla', 'CARLA', ' Carla ', 'carla@example.it', 'CARLA@EXAMPLE.IT', ' Carla@Example.It '];

  it.each([
    ['her nickname and e-mail in every case, mixed', CARLA],
    ['her nickname only, in every case', ['carla', 'CARLA', 'CaRlA', ' carla']],
    ['her e-mail only, in every case', ['carla@example.it', 'CARLA@example.it', 'Carla@EXAMPLE.IT']],
  ])('ten wrong guesses a minute from one address over %s, then 429 there for every spelling, the right password too', async (_what, spellings) => {
    // Time stands still during the guesses, so they all fall within one minute however slow the
    // run is.
    const clock = manualClock();
    const s = (service = await startTestService({ clock }));
    await register(s.device(), 'Carla');
    const statuses: number[] = [];
    // Six spellings over ten guesses means none is used more than twice. The limit can only be
    // reached if all of them count together.
    for (let i = 0; i < 10; i++) statuses.push((await post(s, '/json/login.php', { uname: spellings[i % spellings.length]!, passwd: `tentativo${i}`, UID: 'u' }, '10.6.6.6')).statusCode);
    // A wrong password is also answered 200, so 429 is the only status that shows the limit.
    expect(statuses).toEqual(Array(10).fill(200));
    // Tries all six spellings even after guesses by nickname or by e-mail alone, so a limit
    // reached under one name must hold under the other.
    for (const uname of CARLA) expect((await post(s, '/json/login.php', { uname, passwd: 'segreto1', UID: 'u' }, '10.6.6.6')).statusCode).toBe(429);
    // She, from her own address, is not kept out.
    const own = await post(s, '/json/login.php', { uname: 'carla', passwd: 'segreto1', UID: 'u' }, '10.7.7.7');
    // The status alone would not prove a login, since a wrong password gets 200 too; the nickname
    // does.
    expect([own.statusCode, own.json()]).toEqual([200, expect.objectContaining({ nickname: 'CARLA' })]);
    clock.advance(60_000);
    const back = await post(s, '/json/login.php', { uname: 'Carla@example.it', passwd: 'segreto1', UID: 'u' }, '10.6.6.6');
    expect([back.statusCode, back.json()]).toEqual([200, expect.objectContaining({ nickname: 'CARLA' })]);
  });

  it('counts a name of no account once in any case, and apart from the accounts', async () => {
    const s = (service = await startTestService());
    await register(s.device(), 'Carla');
    // Two spellings take turns, five guesses each, and a third spelling is then refused: a name
    // without an account is also counted regardless of case and spaces.
    for (let i = 0; i < 10; i++) expect((await post(s, '/json/login.php', { uname: i % 2 ? 'NESSUNO99' : ' nessuno99', passwd: 'x', UID: 'u' }, '10.6.6.6')).statusCode).toBe(200);
    expect((await post(s, '/json/login.php', { uname: 'Nessuno99', passwd: 'x', UID: 'u' }, '10.6.6.6')).statusCode).toBe(429);
    // Same address, still accepted: the ten guesses were counted against the unknown name, not
    // against everything this address sends.
    expect((await post(s, '/json/login.php', { uname: 'carla', passwd: 'segreto1', UID: 'u' }, '10.6.6.6')).statusCode).toBe(200);
  });
});

describe('a guesser behind the load balancer cannot lock the owner out', () => {
  // Given as the connection's address in each request; X-Forwarded-For is believed only where
  // trustProxy names it.
  const BALANCER = '10.0.0.5';
  // The balancer appends the address it was reached from to whatever X-Forwarded-For the caller sent.
  const through = (s: TestService, url: string, fields: Record<string, string>, realAddress: string, forged = '') => s.app.inject({
    method: 'POST', url, remoteAddress: BALANCER, payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forged ? `${forged}, ${realAddress}` : realAddress },
  });
  // Gives 1 for a login, 0 for a wrong password and the status itself otherwise, so a whole run of
  // guesses can be compared as one list.
  const login = (s: TestService, passwd: string, realAddress: string, forged = '') =>
    through(s, '/json/login.php', { uname: 'carla', passwd, UID: 'u' }, realAddress, forged).then((r) => (r.statusCode === 200 ? Number(r.json<{ id: number }>().id > 0) : r.statusCode));
  const recovery = (s: TestService, realAddress: string) =>
    through(s, '/json/recuperapassword.php', { nickname: 'carla', ema_cli: '' }, realAddress).then((r) => (r.statusCode === 200 ? r.body : r.statusCode));

  it('from one address, however he forges X-Forwarded-For: he waits after ten, she logs in and recovers', async () => {
    const s = (service = await startTestService({ settings: { trustProxy: [BALANCER] } }));
    await register(s.device(), 'Carla');
    // Recovery can be answered without sending real mail.
    s.app.zelvora.mailer = { send: async () => undefined };
    const guesses = [];
    for (let i = 0; i < 12; i++) guesses.push(await login(s, `tentativo${i}`, '198.51.100.9', `192.0.2.${i + 1}, 10.0.0.5`));
    expect(guesses).toEqual([...Array(10).fill(0), 429, 429]);
    // Even putting her address in front does not move his guesses to it, nor use up hers.
    expect(await login(s, 'segreto1', '198.51.100.9', '203.0.113.50')).toBe(429);
    expect(await login(s, 'segreto1', '203.0.113.50')).toBe(1);
    expect(await recovery(s, '203.0.113.50')).toBe('1');
  });

  it('from many addresses: past LOGIN_FAILURES_PER_ACCOUNT_HOUR every address waits for the hour, and recovery is still answered', async () => {
    const clock = manualClock();
    // The cap is lowered to 25 to keep the run short.
    const s = (service = await startTestService({ clock, settings: { trustProxy: [BALANCER], loginFailuresPerAccountHour: 25 } }));
    await register(s.device(), 'Carla');
    s.app.zelvora.mailer = { send: async () => undefined };
    const guesses = [];
    // Each guess has its own address, so no address comes near ten and only the account's cap can
    // act.
    for (let i = 0; i < 25; i++) guesses.push(await login(s, `tentativo${i}`, nextAddress()));
    expect(guesses).toEqual(Array(25).fill(0));
    // Ten wrong from her own address would not have locked her out, but the cap over every address slows everyone.
    expect([await login(s, `tentativo-altro`, nextAddress()), await login(s, 'segreto1', '203.0.113.50')]).toEqual([429, 429]);
    // Recovery is counted apart from login failures, so the owner still has a way in while logins
    // are refused.
    expect(await recovery(s, '203.0.113.50')).toBe('1');
    // The clock did not move during the guesses, so one hour puts all 25 out of the window
    // together.
    clock.advance(3600_000);
    expect(await login(s, 'segreto1', '203.0.113.50')).toBe(1);
  });

  it('counts the default cap, 100 an hour, over every address', async () => {
    const s = (service = await startTestService({ settings: { trustProxy: [BALANCER] } }));
    await register(s.device(), 'Carla');
    const guesses: number[] = [];
    // Indexes 0 to 99 are the hundred allowed failures; index 100 is the first one over the cap.
    for (let i = 0; i < 101; i++) guesses.push(await login(s, `tentativo${i}`, nextAddress()));
    expect([guesses.slice(0, 100).every((g) => g === 0), guesses[100]]).toEqual([true, 429]);
  });
});

describe('recovery mails per account', () => {
  it('are at most 3 an hour and 10 a day, however the account is named', async () => {
    const clock = manualClock();
    const s = (service = await startTestService({ clock }));
    await register(s.device(), 'Rosa1');
    let mails = 0;
    s.app.zelvora.mailer = { send: async () => { mails++; } };
    // Two spellings of the nickname and two of the e-mail, used in turn across all the hours.
    // Counted separately, they would let through more than three an hour.
    const names = [{ nickname: 'rosa1', ema_cli: '' }, { nickname: 'ROSA1', ema_cli: '' }, { nickname: '', ema_cli: 'Rosa1@Example.IT' }, { nickname: '', ema_cli: 'rosa1@example.it' }];
    let n = 0;
    const ask = async () => {
      const res = await post(s, '/json/recuperapassword.php', names[n++ % names.length]!);
      return res.statusCode === 200 ? res.body : res.statusCode;
    };
    // Makes as many requests as answers are expected, then moves 61 minutes on, so each block
    // starts with the hourly count free again.
    const hour = async (expected: (string | number)[]) => {
      const got = [];
      for (let i = 0; i < expected.length; i++) got.push(await ask());
      expect(got).toEqual(expected);
      clock.advance(61 * 60_000);
    };
    // The two refusals must not count towards the day: with them the tenth would come in the third
    // hour, which still gets its three mails.
    await hour(['1', '1', '1', 429, 429]);
    await hour(['1', '1', '1', 429]);
    await hour(['1', '1', '1', 429]);
    // Nine have gone, so one is left for the day, although the hour would allow three.
    await hour(['1', 429]); // ten today
    await hour([429]);
    expect(mails).toBe(10);
    // A day after the first three, three more may go.
    clock.advance(24 * 3600_000 - 5 * 61 * 60_000 + 60_000);
    // It is now 1441 minutes after the first block, so its three mails have left the day's window.
    // The seven later ones are still in it, which leaves room for exactly three.
    await hour(['1', '1', '1', 429]);
    expect(mails).toBe(13);
  });
});

describe('analytics.php', () => {
  const events = (n: number, label = 'HomePage') => Array.from({ length: n }, () => ({ category: 'Page', action: 'Change', label }));
  const send = (s: TestService, n: number, remoteAddress: string) => s.app.inject({ method: 'POST', url: '/json/analytics.php', remoteAddress, payload: { events: events(n) } })
    .then((r) => r.statusCode);

  // Each row lists batch sizes and the status expected for each. All but the first reach 120 or
  // less before the refusal, in different steps, so counting requests instead of events would fail
  // them.
  it.each([
    ['one batch of 121', [121], [429]],
    ['a batch of 120, then one more', [120, 1], [204, 429]],
    ['120 requests of one event, then one more', [...Array(120).fill(1), 1], [...Array(120).fill(204), 429]],
    ['batches of 100 and 21', [100, 21], [204, 429]],
  ])('takes at most 120 events a minute from an address, counting events: %s', async (_what, batches, expected) => {
    const clock = manualClock();
    const s = (service = await startTestService({ clock }));
    const got = [];
    for (const n of batches) got.push(await send(s, n, '10.9.9.9'));
    expect(got).toEqual(expected);
    // Reads the stored total for today's date, the first ten characters of the date text. A day
    // without any HomePage count gives 0.
    const kept = (await s.app.zelvora.repos.analytics.screenCounts(s.app.zelvora.dateTimeText().slice(0, 10)))['HomePage'] ?? 0;
    expect(kept).toBeLessThanOrEqual(120);
    expect(await send(s, 120, '10.9.9.10')).toBe(204); // another address has its own
    clock.advance(60_000);
    // After a minute the whole allowance is back, not just a part of it.
    expect(await send(s, 120, '10.9.9.9')).toBe(204);
  });
});

describe('profiles and nearby queries', () => {
  it('each take NEAR_ME_PER_MINUTE a minute from an address, counted apart', async () => {
    const clock = manualClock();
    // With a cap of 3, the fourth call of each kind is the first one refused.
    const s = (service = await startTestService({ clock, settings: { nearMePerMinute: 3 } }));
    const anna = s.device();
    await register(anna, 'Anna1');
    const get = (path: string, query: Record<string, string>) => s.app.inject({
      method: 'GET', url: `/json/${path}`, query, remoteAddress: '10.8.8.8', headers: { authorization: `Bearer ${anna.credentials.current().token}` },
    }).then((r) => r.statusCode);
    const profiles = () => get('profilo.php', { nickname: 'ANNA1', short: '1' });
    const nearby = () => get('near_me.php', { lat: '45.1', lon: '9.1', raggio: '1' });
    // The awaits in the array run one after another, so the statuses are in the order of sending.
    expect([await profiles(), await profiles(), await profiles(), await profiles()]).toEqual([200, 200, 200, 429]);
    // The address has just used up its profiles, yet nearby queries start from zero.
    expect([await nearby(), await nearby(), await nearby(), await nearby()]).toEqual([200, 200, 200, 429]);
    clock.advance(60_000);
    expect([await profiles(), await nearby()]).toEqual([200, 200]);
  });
});

describe('behind a load balancer', () => {
  // A full minute's allowance in one request: the second from the same counted address is refused.
  const events = Array.from({ length: 120 }, () => ({ category: 'Page', action: 'Change', label: 'HomePage' }));
  const send = (s: TestService, remoteAddress: string, forwardedFor: string) => s.app.inject({
    method: 'POST', url: '/json/analytics.php', remoteAddress, headers: { 'x-forwarded-for': forwardedFor }, payload: { events },
  }).then((r) => r.statusCode);

  it.each([
    ['TRUST_PROXY names it: the address it forwards is the one limited', ['10.0.0.5'], [204, 204, 429]],
    ['nobody is trusted: a forged X-Forwarded-For changes nothing', false as const, [204, 429, 429]],
  ])('%s', async (_what, trustProxy, expected) => {
    const s = (service = await startTestService({ settings: { trustProxy } }));
    expect([await send(s, '10.0.0.5', '192.0.2.1'), await send(s, '10.0.0.5', '192.0.2.2'), await send(s, '10.0.0.5', '192.0.2.1')]).toEqual(expected);
  });
});
