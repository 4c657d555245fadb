// Browser tests of things going wrong: sessions ended elsewhere, raw errors, stuck wheels, bad invitations.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../app/src/service/index.ts';
import { ask, deviceAt, register } from '../server/src/testing.ts';
import { start, type Running } from './harness.ts';
import { dialog, facebookThroughStandIn, HERE, loggedInPhone, loginThroughScreens, newPhone, openApp, registerThroughScreens, settled, shown, sql } from './pages.ts';

/**
 * Drives the app in a browser against a started service and checks what the user is told when
 * something fails: a session ended from another phone, push that cannot be registered, requests
 * that get no answer, invitations that cannot be read. The tests share the one service in `run`,
 * so they use different nicknames, and phones get a browser context of their own. The usual path
 * is to break something (hold or abort a route, cut the network, change a password, block a user),
 * wait for the effect, read the dialog, then check that no further dialog, wheel or page error is
 * left.
 */
let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

interface Handle {
  state: { NickApp: string };
  live: { connected(): boolean };
  service: { request(method: 'GET' | 'POST', path: string, pairs: [string, string][], kind: 'text' | 'object'): Promise<boolean> };
}
/**
 * Type only: the callbacks given to `evaluate` and `waitForFunction` are sent to the page as
 * source and run there, so they see the page's `window` and nothing of this module's variables.
 */
declare const window: { __zelvora: Handle };

const nick = (page: Page) => page.evaluate(() => window.__zelvora.state.NickApp);
const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

/** Sets a new password for `nickname` through the mailed link, as its owner would from a mail reader. */
async function newPasswordFromMail(nickname: string, email: string, password: string): Promise<void> {
  const outbox = path.join(run.dataDir, 'outbox');
  // The names already present, so that the new mail can be told from older ones; the folder may
  // not exist yet, which counts as empty.
  const before = new Set(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
  expect(await (await fetch(new URL('json/recuperapassword.php', run.url), form({ nickname, ema_cli: email }))).text()).toBe('1');
  // Joins the new mails and undoes the quoted-printable coding the link may be wrapped in: soft
  // line breaks go first, then `=3D` becomes `=`. So `t=3Dab=` followed by a line break and `cd`
  // gives `t=abcd`. In the other order a decoded `=` at a line's end would be taken for a soft
  // break.
  const mail = fs.readdirSync(outbox).filter((f) => !before.has(f)).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8')).join('\n').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const t = /\/password\/nuova\?t=([A-Za-z0-9_-]+)/.exec(mail)![1]!;
  expect((await fetch(new URL('password/nuova', run.url), form({ t, password, conferma: password }))).status).toBe(200);
}

describe('a session ended elsewhere', () => {
  it('a new password set from the mail: the other phone says so once, opens Login and keeps its chats; a 403 ends nothing', async () => {
    const first = await newPhone(run);
    await registerThroughScreens(first.page, { nickname: 'finita1', email: 'finita1@example.it', password: 'segreto1' });
    // A chat stored before: it stays on the device after the session ends.
    await sql(first.page, [["INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (1, 'ALTRO1|FINITA1', 'ALTRO1', 'FINITA1', 'ciao', '2024-01-01 10:00:00', 1)", []]]);
    // The stream has to be open before the password changes, since its closing is what tells this
    // phone that the session is over.
    await first.page.waitForFunction(() => window.__zelvora.live.connected());
    // A request naming someone else is refused with 403: a failed request, not an ended session.
    expect(await first.page.evaluate(() => window.__zelvora.service.request('GET', 'contadaleggere.php', [['NickApp', 'NESSUNO']], 'text'))).toBe(false);
    expect(await nick(first.page)).toBe('FINITA1');

    const second = await newPhone(run);
    await newPasswordFromMail('FINITA1', 'finita1@example.it', 'nuova123');
    await second.page.click('#Inferiore04');
    await shown(second.page, 'Login');
    await loginThroughScreens(second.page, 'finita1@example.it', 'nuova123');
    await second.page.waitForFunction(() => window.__zelvora.state.NickApp === 'FINITA1');

    // The first phone's stream was closed with the session: its next try is answered 401.
    await first.page.locator('.zv-dialog').waitFor();
    // Taken before `dialog` reads the message, because `dialog` also closes it.
    if (process.env['ZV_SHOTS']) await first.page.screenshot({ path: path.join(process.env['ZV_SHOTS'], 'sessione-terminata.png') });
    expect(await dialog(first.page)).toBe('La sessione è terminata: accedi di nuovo.');
    await shown(first.page, 'Login');
    // `sql` returns the rows of both statements in one list, in order: no user left in `utenti`,
    // and the stored chat still there.
    expect([await nick(first.page), await sql(first.page, [['SELECT COUNT(*) AS n FROM utenti', []], ['SELECT messaggio FROM messaggi', []]])])
      .toEqual(['', [{ n: 0 }, { messaggio: 'ciao' }]]);
    // `dialog` closed the one message, so a count of 0 shows that no second one was stacked under
    // it or opened after it.
    expect(await first.page.locator('.zv-dialog').count()).toBe(0);
    expect([first.errors, second.errors]).toEqual([[], []]);
  });
});

/** The app's own console lines at error level: the page's failed loads are the browser's, not the app's. */
const appErrors = (lines: { type: string; text: string }[]) => lines.filter((l) => l.type === 'error' && !l.text.startsWith('Failed to load resource') && !l.text.includes('Push API in incognito'));

/** A phone that allows notifications; `standIn`: a push subscription that works, as a browser with a push service. */
async function allowingPhone(standIn: boolean) {
  // Made through `run.newPage` because `newPhone` grants only the position, and here notifications
  // are needed too.
  const r = await run.newPage({ viewport: { width: 320, height: 568 }, geolocation: HERE, permissions: ['geolocation', 'notifications'] });
  const lines: { type: string; text: string }[] = [];
  r.page.on('console', (m) => lines.push({ type: m.type(), text: m.text() }));
  if (standIn) {
    // An init script runs again in each new document before the page's own scripts: the replaced
    // methods survive a reload, while `current` starts again at null. It has to be added before
    // `openApp` navigates.
    await r.context.addInitScript(() => {
      let current: object | null = null;
      PushManager.prototype.subscribe = async function subscribe(options?: PushSubscriptionOptionsInit) {
        const key = new Uint8Array(options!.applicationServerKey as ArrayBuffer);
        const endpoint = 'https://push.example.invalid/zelvora/2';
        // Unsubscribing clears `current`, so `getSubscription` below answers null from then on,
        // until the next `subscribe`.
        current = { endpoint, options: { applicationServerKey: key.buffer }, toJSON: () => ({ endpoint, keys: {} }), unsubscribe: async () => { current = null; return true; } };
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    });
  }
  await openApp(r.page, run.url);
  return { ...r, lines };
}

/** Resolves once the app has logged the end of a push registration's try. */
const registrationTried = (page: Page) => page.waitForEvent('console', { predicate: (m) => /push registration failed|push registered|registra_apns/.test(m.text()), timeout: 15_000 });

describe('no raw error text', () => {
  it('a browser without a push service: told once per device in the app\'s words, "Attiva notifiche" stays to retry', async () => {
    const { page, lines, errors } = await allowingPhone(false);
    // Listening starts before the registration: the log line could otherwise pass while the
    // screens are still being driven, and the wait would time out.
    const tried = registrationTried(page);
    await registerThroughScreens(page, { nickname: 'nopush2', email: 'nopush2@example.it', password: 'segreto1' });
    await tried;
    expect(await dialog(page)).toBe('Le notifiche non sono disponibili su questo browser.');

    const again = registrationTried(page);
    await page.reload();
    await again;
    await page.waitForFunction(() => window.__zelvora.state.NickApp === 'NOPUSH2');
    expect(await page.locator('.zv-dialog').count()).toBe(0);

    await page.click('#Inferiore05');
    await shown(page, 'PaginaOpzioni');
    const retried = registrationTried(page);
    await page.getByRole('button', { name: 'Attiva notifiche' }).click();
    await retried;
    expect(await dialog(page)).toBe('Le notifiche non sono disponibili su questo browser.');
    expect([await page.getByRole('button', { name: 'Attiva notifiche' }).isVisible(), appErrors(lines), errors]).toEqual([true, [], []]);
  });

  it('a start that cannot reach the service: no "Errore = Failed to fetch"; offline, the connection message once', async () => {
    const { page, context, lines, errors } = await allowingPhone(true);
    const registered = page.waitForResponse((r) => r.url().includes('/json/registra_apns.php'));
    await registerThroughScreens(page, { nickname: 'senzarete', email: 'senzarete@example.it', password: 'segreto1' });
    await registered;

    // The network is up but the service's key does not come.
    await page.route('**/json/push_key.php', (route) => route.abort('internetdisconnected'));
    // Drops the subscription, if there is one, so that the next start has to make a new one and
    // needs the key that the route above now aborts.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription().then((s) => s?.unsubscribe()));
    const tried = registrationTried(page);
    await page.reload();
    await tried;
    // `allTextContents` does not wait as `dialog` does: it reads what is there now, which is
    // meaningful only because the try has already ended.
    expect(await page.locator('.zv-dialog').allTextContents()).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.__zelvora?.state.NickApp === 'SENZARETE');
    expect(await dialog(page)).toBe("E' necessaria una connessione Internet");
    // The radar's and the counters' failed requests add none of their own.
    await page.evaluate(() => (window.__zelvora as unknown as { radar: { query: { idle(): Promise<void> } } }).radar.query.idle());
    expect([await page.locator('.zv-dialog').count(), appErrors(lines), errors]).toEqual([0, [], []]);
    await context.setOffline(false);
  });
});

/** The activity wheel over every screen is showing. */
const wheelShown = (page: Page) => page.evaluate(() => {
  const w = document.getElementById('NetworkActivity')!;
  return !w.hidden && getComputedStyle(w).display !== 'none';
});

describe('a wheel that stops', () => {
  it('the registration and the update of the profile, unanswered: given up after the time limit, the wheel hides and the form says so', async () => {
    // With the fake clock the page's timers can be run 15 seconds ahead at once, so the app's time
    // limit is reached without waiting for it.
    const { page, errors } = await newPhone(run, { clock: true });
    let held = 0;
    // The handler neither fulfils, continues nor aborts the request, so it stays pending; `held`
    // tells the test that it was sent.
    await page.route('**/json/registra.php', () => { held += 1; });
    await page.click('#Inferiore04');
    await shown(page, 'Login');
    await page.getByRole('button', { name: 'Registra nuovo utente' }).click();
    await shown(page, 'RegistrazioneZelvora');
    for (const [id, value] of [['#reg_nickname', 'ATTESA1'], ['#reg_eta', '1990'], ['#reg_email', 'attesa1@example.it'], ['#reg_password', 'segreto1'], ['#reg_confermapassword', 'segreto1']]) await page.fill(id!, value!);
    await page.click('#reg_imagemale');
    await page.click('#reg_checkbox');
    await page.locator('#RegistrazioneZelvora').getByRole('button', { name: 'Salva' }).click();
    // The clock may run only once the request is out; moved earlier, it could pass before the app
    // has started counting the time limit.
    await expect.poll(() => held).toBe(1);
    expect(await wheelShown(page)).toBe(true);
    await page.clock.runFor(15_000);
    expect(await dialog(page)).toBe('Errore Registrazione');
    await settled(page);
    expect(await wheelShown(page)).toBe(false);

    // A registered user, whose update of the profile gets no answer.
    await register(deviceAt(run.url, 'uid-attesa2'), 'Attesa2');
    // This user was registered from Node, which the page's routes do not touch, so the hold on
    // registra.php can stay in place.
    await page.click('#RegistrazioneZelvora .header-back');
    await shown(page, 'Login');
    await loginThroughScreens(page, 'attesa2', 'segreto1');
    await page.waitForFunction(() => window.__zelvora.state.NickApp === 'ATTESA2');
    await settled(page);
    await page.route('**/json/aggiorna_dati.php', () => { held += 1; });
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    await page.fill('#agg_descrizione', 'Amo il cinema');
    await page.getByRole('button', { name: 'AGGIORNA' }).click();
    await expect.poll(() => held).toBe(2);
    await page.clock.runFor(15_000);
    expect(await dialog(page)).toBe('Errore Aggiornamento dati');
    await settled(page);
    expect([await wheelShown(page), errors]).toEqual([false, []]);
  });

  it('a radar query that gets no answer: given up after the time limit, the wheel hides and the radar says so', async () => {
    const { page, errors } = await newPhone(run, { clock: true });
    let held = 0;
    // Set only after `newPhone` has settled, so the start's own query is answered and the count
    // covers just those made from here on. The final `*` lets the pattern match a query string.
    await page.route('**/json/near_me.php*', () => { held += 1; });
    // Selected directly: `pickRadius` would go on to wait for the query to end, which needs the
    // clock to move first.
    await page.selectOption('#SelectDistanza', '0.50');
    await expect.poll(() => held).toBe(1);
    await page.clock.runFor(15_000);
    expect(await dialog(page)).toBe('Non è stato possibile aggiornare il radar: riprova tra poco.');
    await settled(page);
    expect([await wheelShown(page), errors]).toEqual([false, []]);
  });

  it('a Facebook picture that never answers: the wheel hides and the login says "Errore Login"', async () => {
    const r = await run.newPage({ viewport: { width: 320, height: 568 } });
    await r.page.clock.install();
    await openApp(r.page, run.url);
    await r.page.click('#Inferiore03');
    await shown(r.page, 'Login');
    let held = 0;
    // The picture may be asked for at either of two paths; both are held and share one counter, so
    // the test waits for more than 0 and not for an exact number.
    await r.page.route('**/dev-facebook/picture/**', () => { held += 1; });
    await r.page.route('**/me/picture**', () => { held += 1; });
    // Not awaited: the helper ends by waiting for the DatiZelvora screen, which must not open
    // here. The `catch` turns its late failure into a value, so no unhandled rejection reaches the
    // test run.
    const done = facebookThroughStandIn(r.context, r.page, { email: 'ferma@example.it', password: 'prova-ferma', name: 'Ferma Prova', gender: 'female' }).catch(() => 'not shown');
    await expect.poll(() => held).toBeGreaterThan(0);
    await r.page.clock.runFor(15_000);
    expect(await dialog(r.page)).toBe('Errore Login');
    await settled(r.page);
    expect([await wheelShown(r.page), await r.page.isVisible('#DatiZelvora'), r.errors]).toEqual([false, false, []]);
    void done;
  });
});

describe('an invitation that cannot be answered', () => {
  /** A phone logged in as a new user, without its live stream (no push takes it elsewhere). */
  const invited = (nickname: string) => loggedInPhone(run, nickname, { extra: { sesso: 'male' }, live: false });
  /** `from` invites `to` to a drink, through the app's own client; resolves with `from`'s device. */
  async function invite(from: string, to: string) {
    const device = deviceAt(run.url, `made-${from}`);
    await register(device, from);
    // The key names both users in order, the smaller nickname first, whoever invites: BLOCCA01
    // inviting INVITATO1 gives `BLOCCA01|INVITATO1`, while OFFLINE02 inviting INVITATO2 gives
    // `INVITATO2|OFFLINE02`.
    const key = from < to ? `${from}|${to}` : `${to}|${from}`;
    // `letto` holds one flag per user in the key's order, 1 for the sender and 0 for the invited:
    // `1|0` in the first example, `0|1` in the second.
    await ask(endpoints.notifica, device, { notifica: key, nick_from: from, nick_to: to, tipo: 1, letto: from < to ? '1|0' : '0|1' });
    return { device, key };
  }
  async function openAnswer(page: Page) {
    await page.click('#Inferiore02');
    await shown(page, 'ElencoNotifiche');
    await page.locator('#ElencoMessaggiNotifica .invitation-row').first().click();
    await shown(page, 'ConfermaInvito');
  }
  const screenSays = (page: Page) => page.evaluate(() => {
    // `hidden` covers the element itself; `offsetParent` is null when it or an ancestor is not
    // displayed, so an element inside a hidden screen counts as not visible.
    const visible = (id: string) => !document.getElementById(id)!.hidden && document.getElementById(id)!.offsetParent !== null;
    return {
      text: visible('InvitoNonLeggibile') ? document.getElementById('TestoInvitoNonLeggibile')!.textContent : '',
      answers: visible('RisposteInvito'), retry: visible('RiprovaInvito'),
      photoWheel: getComputedStyle(document.querySelector('#ConfermaInvito .photo-frame .wheel')!).display !== 'none',
    };
  });

  it('an inviter who has blocked the invited user since: "Questo invito non è più disponibile.", no buttons, no wheel; the row still deletable', async () => {
    const { page, errors } = await invited('INVITATO1');
    const { device, key } = await invite('BLOCCA01', 'INVITATO1');
    expect(await ask(endpoints.blacklist, device, { conversazione: key, nick_from: 'BLOCCA01', nickname: 'INVITATO1' })).toBe('1');
    await openAnswer(page);
    await page.locator('#InvitoNonLeggibile:not([hidden])').waitFor({ timeout: 20_000 });
    await settled(page);
    if (process.env['ZV_SHOTS']) await page.screenshot({ path: path.join(process.env['ZV_SHOTS'], 'invito-non-disponibile.png') });
    expect([await screenSays(page), await wheelShown(page)]).toEqual([{ text: 'Questo invito non è più disponibile.', answers: false, retry: false, photoWheel: false }, false]);
    await page.click('#ConfermaInvito .header-back');
    await shown(page, 'ElencoNotifiche');
    expect(await page.locator('#ElencoMessaggiNotifica .invitation-row').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('opened offline: the connection is named and "Riprova" answers once it is back', async () => {
    const { page, context, errors } = await invited('INVITATO2');
    await invite('OFFLINE02', 'INVITATO2');
    await page.click('#Inferiore02');
    await shown(page, 'ElencoNotifiche');
    // The row is waited for while the network is still up, and only then is it cut, so the failure
    // falls on opening the invitation and not on loading the list. `openAnswer` does both in one
    // go and leaves no place for that.
    await page.locator('#ElencoMessaggiNotifica .invitation-row').first().waitFor();
    await context.setOffline(true);
    await page.locator('#ElencoMessaggiNotifica .invitation-row').first().click();
    await shown(page, 'ConfermaInvito');
    expect(await dialog(page)).toBe("E' necessaria una connessione Internet");
    expect(await screenSays(page)).toEqual({ text: "E' necessaria una connessione Internet", answers: false, retry: true, photoWheel: false });
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Riprova' }).click();
    await page.waitForSelector('#ConfermaInvito .answer:not([disabled])');
    expect([(await screenSays(page)).answers, errors]).toEqual([true, []]);
  });
});
