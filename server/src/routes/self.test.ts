// Tests that nobody acts on themselves, of suspended or deleted accounts, and of report limits.
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../app/src/service/index.ts';
import { suspendAccount } from '../moderation/reports.ts';
import { ask, manualClock, register, startTestService, type Device, type TestService } from '../testing.ts';

let service: TestService | undefined;
// Runs after a failed test too, so no service is left running. Clearing the variable keeps a test
// that fails before starting its own service from closing the previous one again.
afterEach(async () => { await service?.close(); service = undefined; });

/**
 * The two names are sorted, so a pair has one conversation key whoever writes: from BRUNO1 to
 * ANNA1 also gives "ANNA1|BRUNO1".
 */
const say = (d: Device, from: string, to: string) =>
  ask(endpoints.message, d, { conversazione: [from, to].sort().join('|'), nick_from: from, nick_to: to, messaggio: 'ciao', letto: '1|0' });
const invite = (d: Device, from: string, to: string) =>
  ask(endpoints.notifica, d, { notifica: [from, to].sort().join('|'), nick_from: from, nick_to: to, tipo: 2, letto: '1|0' });
const report = (d: Device, from: string, to: string) =>
  ask(endpoints.segnalachat, d, { conversazione: [from, to].sort().join('|'), nick_from: from, nick_to: to, messaggio: 'molesto' });
/**
 * Uses fetch rather than ask because the test compares the HTTP status, not the body.
 */
const profile = (s: TestService, d: Device, nickname: string) =>
  fetch(`${s.url}json/profilo.php?nickname=${nickname}&short=1`, { headers: { Authorization: `Bearer ${d.credentials.current().token}` } }).then((r) => r.status);

describe('nobody acts on themselves', () => {
  it('messaging, inviting, blocking or reporting oneself is refused, and nothing is stored', async () => {
    const s = (service = await startTestService());
    const anna = s.device();
    await register(anna, 'Anna1');
    // Registered as Anna1 but looked up as ANNA1, the upper-case form in which the nickname is
    // stored.
    const id = (await s.app.zelvora.repos.users.byNickname('ANNA1'))!.id;
    // Each await finishes before the next call starts, so the four requests run in order. A
    // refusal has two shapes: id 0 for a message or an invitation, the text "0" for a block or a
    // report.
    expect([
      await say(anna, 'ANNA1', 'ANNA1'), await invite(anna, 'ANNA1', 'ANNA1'),
      await ask(endpoints.blacklist, anna, { conversazione: 'ANNA1|ANNA1', nick_from: 'ANNA1', nickname: 'ANNA1' }), await report(anna, 'ANNA1', 'ANNA1'),
    ]).toEqual([{ id: 0 }, { id: 0 }, '0', '0']);
    // The answers alone would not show that nothing was written, so the storage is asked directly.
    expect(await s.app.zelvora.repos.chat.isBlocked(id, id)).toBe(false);
    expect(await s.app.zelvora.repos.chat.lastMessages('ANNA1|ANNA1', 50)).toEqual([]);
  });
});

describe('a suspended or deleted account', () => {
  // Each row's function brings Bruno into the state under test. Suspension goes through the
  // storage, while deletion is asked for from his own device and so needs him registered first;
  // the last row has nothing to undo.
  it.each([
    ['suspended', (s: TestService) => suspendAccount(s.app.zelvora.repos, 'BRUNO1', s.app.zelvora.clock.nowMs()).then(() => undefined)],
    ['deleted', async (_s: TestService, bruno: Device) => void await ask(endpoints.elimina_account, bruno, { nickname: 'BRUNO1' })],
    ['never made', async () => undefined],
  ])('%s is answered as one nobody has: no message, no invitation, a profile of 404', async (what, gone) => {
    const s = (service = await startTestService());
    const anna = s.device();
    await register(anna, 'Anna1');
    const bruno = s.device();
    if (what !== 'never made') await register(bruno, 'Bruno1');
    await gone(s, bruno);
    // One expected answer serves all three rows, so Anna cannot tell a suspended or deleted
    // account from a nickname that was never registered.
    expect([await say(anna, 'ANNA1', 'BRUNO1'), await invite(anna, 'ANNA1', 'BRUNO1'), await profile(s, anna, 'BRUNO1')]).toEqual([{ id: 0 }, { id: 0 }, 404]);
    expect(await s.app.zelvora.repos.chat.lastMessages('ANNA1|BRUNO1', 50)).toEqual([]);
  });
});

describe('reports', () => {
  it('are at most REPORTS_PER_DAY a day from one reporter, whoever they name; more answer 429', async () => {
    // With a clock moved only by hand, the day cannot turn over between the reports below.
    const clock = manualClock();
    const s = (service = await startTestService({ clock, settings: { reportsPerDay: 3 } }));
    const anna = s.device();
    await register(anna, 'Anna1');
    for (const n of ['Bruno1', 'Carlo1', 'Dario1', 'Elena1']) await register(s.device(), n);
    const status = (to: string) => fetch(`${s.url}json/segnalachat.php`, {
      method: 'POST', headers: { Authorization: `Bearer ${anna.credentials.current().token}` },
      body: new URLSearchParams({ conversazione: `ANNA1|${to}`, nick_from: 'ANNA1', nick_to: to, messaggio: 'x' }),
    }).then((r) => r.status);
    // BRUNO1, CARLO1 and BRUNO1 again use up the limit of 3: a second report of the same person
    // counts as well. DARIO1 and ELENA1 are then refused although Anna has not reported them
    // before.
    expect([await status('BRUNO1'), await status('CARLO1'), await status('BRUNO1'), await status('DARIO1'), await status('ELENA1')]).toEqual([200, 200, 200, 429, 429]);
    // Another reporter has a count of her own.
    const elena = s.device();
    // The device Elena registered with was not kept in a variable, so she logs in from a new one
    // to get a session.
    await ask(endpoints.login, elena, { uname: 'elena1', passwd: 'segreto1', UID: elena.uid });
    expect(await report(elena, 'ELENA1', 'BRUNO1')).toBe('1');
    // 24 × 3,600,000 ms is one whole day: Anna's count no longer stands in the way, and the token
    // she got before the jump is still accepted.
    clock.advance(24 * 3600_000);
    expect(await status('DARIO1')).toBe(200);
  });

  it('take 20 a day unless told', async () => {
    const s = (service = await startTestService());
    const anna = s.device();
    await register(anna, 'Anna1');
    await register(s.device(), 'Bruno1');
    const answers = [];
    for (let i = 0; i < 21; i++) answers.push(await report(anna, 'ANNA1', 'BRUNO1'));
    // Through ask, the refused 21st report shows up as undefined instead of an exception, so the
    // loop can collect it like the others.
    expect(answers).toEqual([...Array(20).fill('1'), undefined]);
  });
});
