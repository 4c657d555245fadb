// Browser tests of an invitation between two phones: sending, answering, refusals and bad rows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../app/src/service/index.ts';
import { ask, deviceAt, register } from '../server/src/testing.ts';
import { start, type Running } from './harness.ts';
import { at, dialog, loggedInPhone, newPhone, pickRadius, registerThroughScreens, shown, touch } from './pages.ts';

/**
 * Written by hand for the calls made here; the compiler does not compare it with the app's real
 * handle.
 */
interface Handle {
  state: { NickApp: string };
  ops: { ApriProfiloPersona(n: string, modo: number): void; CaricaElencoNotifiche(conRete: boolean): void };
  navigator: { idle(): Promise<void> };
  live: { connected(): boolean };
}
/**
 * Narrows `window` for this module's types only. It is used inside callbacks that run in the page,
 * where the handle really exists.
 */
declare const window: { __zelvora: Handle };

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

/**
 * A phone logged in as a user the service already has (yellow, a man, unless told), standing `east` metres from HERE;
 * `live` false: without its live stream, so that no push takes it to another screen.
 */
const phoneOf = (nickname: string, east: number, extra: Record<string, string | number> = {}, live = true) =>
  loggedInPhone(run, nickname, { extra: { stato: 2, sesso: 'male', ...extra }, position: at(east, 0), live });

/** Opens the invitation list from the bottom bar; resolves once it shows `rows` rows. */
async function openList(page: Page, rows: number) {
  await page.click('#Inferiore02');
  await shown(page, 'ElencoNotifiche');
  // The count is waited for because the screen is shown before its rows are complete.
  await page.waitForFunction((n) => document.querySelectorAll('#ElencoMessaggiNotifica .invitation-row').length === n, rows);
}
/**
 * Reads what is there at that moment without waiting, so the rows must have been waited for
 * beforehand.
 */
const sentences = (page: Page) => page.locator('#ElencoMessaggiNotifica .invitation-sentence').allTextContents();

/** Opens `nickname`'s profile as a yellow person in the nearby list would, and waits for it to be filled. */
async function openProfile(page: Page, nickname: string) {
  await page.evaluate((n) => window.__zelvora.ops.ApriProfiloPersona(n, 0), nickname);
  // The profile is filled after the call returns; the title with the nickname shows that the right
  // person's data has arrived.
  await page.waitForFunction((n) => document.getElementById('InvitoDatiProfilo')!.textContent === `Invita ${n} a...`, nickname);
}

/** The answer screen of the list's row `i`, filled and ready to answer. */
async function openAnswer(page: Page, i: number) {
  // `i` counts from 0 at the top of the list, where the newest invitation stands.
  await page.locator('#ElencoMessaggiNotifica .invitation-row').nth(i).click();
  await shown(page, 'ConfermaInvito');
  // The answer buttons stay disabled until the inviter's data is filled in; a tap before that
  // would answer nothing.
  await page.waitForSelector('#ConfermaInvito .answer:not([disabled])');
}

describe('an invitation between two phones', () => {
  it('goes from the radar to the profile, to the invited phone, to its answer and back to the inviter\'s chat', async () => {
    // Bob is in place, 60 metres to the east, before Ann opens her radar, well inside the radius
    // of 0.50 that she picks.
    const bob = await phoneOf('INVBOB1', 60);
    const ann = await newPhone(run);
    await registerThroughScreens(ann.page, { nickname: 'INVANN1', email: 'invann1@example.it', password: 'segreto1' });
    await pickRadius(ann.page, '0.50');

    // Ann touches yellow Bob on the radar and opens his profile from the side list.
    await touch(ann.page, 'INVBOB1');
    await ann.page.locator('#ListaSelezionati').getByRole('button', { name: 'INVBOB1' }).click();
    await shown(ann.page, 'ProfiloSelezionato');
    await ann.page.waitForFunction(() => document.getElementById('InvitoDatiProfilo')!.textContent === 'Invita INVBOB1 a...');
    const invitations: string[] = [];
    ann.page.on('request', (r) => { if (r.url().includes('/notifica.php')) invitations.push(r.postData() ?? ''); });
    // A double tap is one invitation.
    await ann.page.getByRole('button', { name: 'Invita a bere qualcosa' }).dblclick();
    expect(await dialog(ann.page)).toBe('Invito consegnato al destinatario');
    await shown(ann.page, 'HomePage');
    // Counted only after the app is back on the radar, so that a second request from the double
    // tap has had time to show.
    expect(invitations).toHaveLength(1);

    // Bob's open app is told at once, and taken to the answer screen.
    expect(await dialog(bob.page)).toBe('INVANN1: ti ha invitato a bere qualcosa');
    await shown(bob.page, 'ConfermaInvito');
    await bob.page.waitForSelector('#ConfermaInvito .answer:not([disabled])');
    expect(await bob.page.textContent('#TestoTipoInvito')).toBe('Bere qualcosa');
    expect(await bob.page.locator('#DatiProfiloInvito').textContent()).toContain('INVANN1');
    await bob.page.getByRole('button', { name: 'Accetta' }).click();
    await shown(bob.page, 'HomePage');
    await openList(bob.page, 1);
    // The text is waited for as well, since the number of rows does not tell whether the answer is
    // already in the row.
    await bob.page.waitForFunction(() => document.querySelector('#ElencoMessaggiNotifica .invitation-sentence')?.textContent === "Hai accettato l'invito di INVANN1 a bere qualcosa");

    // Ann is told of Bob's message at once; her list says that he accepted, and its tap opens the chat with the message.
    expect(await dialog(ann.page)).toBe('INVBOB1:  ha accettato il tuo invito a bere qualcosa ');
    // The push has taken Ann to her chats, so the list is opened from there and not from the
    // radar.
    await shown(ann.page, 'ElencoChats');
    await openList(ann.page, 1);
    await ann.page.waitForFunction(() => document.querySelector('#ElencoMessaggiNotifica .invitation-sentence')?.textContent === 'INVBOB1 ha accettato il tuo invito a bere qualcosa');
    await ann.page.locator('#ElencoMessaggiNotifica .invitation-row').click();
    await shown(ann.page, 'MessaggioChat');
    await ann.page.locator('#ElencoMessaggi .MessaggioAmico').filter({ hasText: 'ha accettato il tuo invito a bere qualcosa' }).waitFor();
    // The message keeps a space at either end. The dialog put 'INVBOB1: ' before it, hence the two
    // spaces after the colon there.
    expect(await ann.page.locator('#ElencoMessaggi .MessaggioAmico').allTextContents()).toEqual([' ha accettato il tuo invito a bere qualcosa ']);
    expect([ann.errors, bob.errors]).toEqual([[], []]);
  });

  it('tells the inviter of a refusal as a refusal, even when the answer comes between its pull and its acknowledgement', async () => {
    const bob = await phoneOf('INVBOB2', 60);
    const ann = await phoneOf('INVANN2', 0, { stato: 1, sesso: 'female' });
    await openProfile(ann.page, 'INVBOB2');
    await ann.page.getByRole('button', { name: 'Invita a cenare con te' }).click();
    expect(await dialog(ann.page)).toBe('Invito consegnato al destinatario');

    // Ann's acknowledgements are held until Bob has refused.
    let release!: () => void;
    // Two gates set the order: `acked` reports that an acknowledgement was asked for, `release`
    // lets it go on. A Promise runs its function at once, so both are assigned before they are
    // used.
    const refused = new Promise<void>((r) => { release = r; });
    let acked!: () => void;
    const ackAsked = new Promise<void>((r) => { acked = r; });
    // An acknowledgement is stopped in the browser, before the service sees it, and continues once
    // `release` has been called.
    await ann.page.route('**/updatenotifica.php*', async (route) => { acked(); await refused; await route.continue(); });
    await ann.page.evaluate(() => window.__zelvora.ops.CaricaElencoNotifiche(true));
    // From here on Ann's phone has pulled the invitation while it was still unanswered, and the
    // service does not know it yet. Bob's refusal must fall into this gap.
    await ackAsked;

    expect(await dialog(bob.page)).toBe('INVANN2: ti ha invitato a cenare');
    await shown(bob.page, 'ConfermaInvito');
    await bob.page.waitForSelector('#ConfermaInvito .answer:not([disabled])');
    expect(await bob.page.textContent('#TestoTipoInvito')).toBe('Andare a cena');
    await bob.page.getByRole('button', { name: 'Rifiuta' }).click();
    await shown(bob.page, 'HomePage');
    await openList(bob.page, 1);
    await bob.page.waitForFunction(() => document.querySelector('#ElencoMessaggiNotifica .invitation-sentence')?.textContent === "Hai rifiutato l'invito di INVANN2 a andare a cena");
    // The acknowledgement now arrives after the refusal, though it speaks of the row as it was
    // pulled, unanswered. If it counted for the answer too, the list below would not tell Ann that
    // Bob refused.
    release();

    expect(await dialog(ann.page)).toBe('INVBOB2:  ha rifiutato il tuo invito a cenare con lui.');
    await openList(ann.page, 1);
    await ann.page.waitForFunction(() => document.querySelector('#ElencoMessaggiNotifica .invitation-sentence')?.textContent === 'INVBOB2 ha rifiutato il tuo invito a andare a cena');
  });

  it('answers the invitation on the screen, never one filled before, and deletes a row with no request', async () => {
    const bob = await phoneOf('INVBOB3', 60, {}, false);
    const ann = deviceAt(run.url, 'made-INVANN3');
    await register(ann, 'INVANN3');
    const invite = async (tipo: number) => Number((await ask(endpoints.notifica, ann, { notifica: 'INVANN3|INVBOB3', nick_from: 'INVANN3', nick_to: 'INVBOB3', tipo, letto: '1|0' }))?.id);
    const x = await invite(1);
    const y = await invite(2);
    await openList(bob.page, 2);
    expect(await sentences(bob.page)).toEqual(['INVANN3 ti ha invitato a fare un giro', 'INVANN3 ti ha invitato a bere qualcosa']);

    // X is opened and left unanswered; Y's fill cannot get the inviter's profile.
    await openAnswer(bob.page, 1);
    await bob.page.click('#ConfermaInvito .header-back');
    await shown(bob.page, 'ElencoNotifiche');
    const answers: string[] = [];
    bob.page.on('request', (r) => { if (r.url().includes('/notifica_risposta.php')) answers.push(r.postData() ?? ''); });
    await bob.page.route('**/profilo.php*', (route) => route.abort());
    await bob.page.locator('#ElencoMessaggiNotifica .invitation-row').nth(0).click();
    await shown(bob.page, 'ConfermaInvito');
    expect(await bob.page.textContent('#TestoTipoInvito')).toBe('Fare un giro');
    // The buttons are hidden by then: a click that reaches one all the same answers nothing.
    await bob.page.locator('#InvitoNonLeggibile:not([hidden])').waitFor();
    await bob.page.locator('#ConfermaInvito .answer').first().dispatchEvent('click');
    await bob.page.unroute('**/profilo.php*');
    await bob.page.click('#ConfermaInvito .header-back');
    await openAnswer(bob.page, 0);
    await bob.page.getByRole('button', { name: 'Accetta' }).click();
    await bob.page.waitForFunction(() => document.querySelector('#ElencoMessaggiNotifica .invitation-sentence')?.textContent === "Hai accettato l'invito di INVANN3 a fare un giro");
    expect(answers).toEqual([`id=${y}&risposta=1`]);
    const forAnn = await ask(endpoints.sincronizzanotifiche, ann, { nickname: 'INVANN3' });
    expect(forAnn?.map((r) => [Number(r.id), r.accettato])).toEqual([[x, 0], [y, 1]]);

    // Swipe X's row, delete it: gone from the list, and nothing asked of the service.
    await bob.page.waitForFunction(() => document.querySelectorAll('#ElencoMessaggiNotifica .invitation-row').length === 2);
    const requests: string[] = [];
    // The pulls go on meanwhile; nothing else reaches the invitations on the service.
    bob.page.on('request', (r) => { if (/\/(notifica|notifica_risposta)\.php/.test(r.url())) requests.push(r.url()); });
    const row = bob.page.locator('#ElencoMessaggiNotifica .invitation-row').nth(1);
    const box = (await row.boundingBox())!;
    await bob.page.mouse.move(box.x + 250, box.y + 20);
    await bob.page.mouse.down();
    await bob.page.mouse.move(box.x + 120, box.y + 22, { steps: 4 });
    await bob.page.mouse.up();
    await row.getByRole('button', { name: 'Elimina' }).click();
    await bob.page.locator('.zv-dialog').getByRole('button', { name: 'Conferma' }).click();
    await bob.page.waitForFunction(() => document.querySelectorAll('#ElencoMessaggiNotifica .invitation-row').length === 1);
    expect(await sentences(bob.page)).toEqual(["Hai accettato l'invito di INVANN3 a fare un giro"]);
    expect(requests).toEqual([]);
  });
});
