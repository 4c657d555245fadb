// Tests of an invitation sent from one browser engine and answered in another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceAt, register } from '../../server/src/testing.ts';
import { runs, type Engine, type Phone } from './driver.ts';
import { at, clickButton, dialog, titledDialog, liveConnected, login, openApp, pageErrors, pickRadius, settled, shown, touch } from './app.ts';
import { start, type Running } from './harness.ts';

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

/** A phone of `engine` logged in as a new user (yellow: invited first), `east` metres from HERE, its live stream open. */
async function user(engine: Engine, nickname: string, east: number): Promise<Phone> {
  await register(deviceAt(run.url, `made-${nickname}`), nickname, { stato: 2, sesso: 'male' });
  const position = at(east, 0);
  const p = await run.phone(engine, { position, standIns: { position } });
  await openApp(p, run.url);
  await login(p, nickname);
  await liveConnected(p);
  return p;
}

/** The alert of a push to an open app, as the phone's platform words it: iOS-style on an iPhone, Android-style elsewhere. */
const alert = (engine: Engine, sender: string, ios: string, android: string): [string, string] =>
  (engine === 'webkit' ? ['Zelvora', ios] : [`Zelvora da: ${sender}`, android]);

const sentence = (p: Phone) => p.evaluate(() => document.querySelector('#ElencoMessaggiNotifica .invitation-sentence')?.textContent ?? '');

const PAIRS: [Engine, Engine][] = [['webkit', 'firefox'], ['firefox', 'webkit']];

// With one engine alone these do not run (the config leaves the file out when none would).
describe.each(PAIRS.filter(([x, y]) => runs(x, y)))('an invitation sent from %s and answered in %s', (from, to) => {
  it('goes from the radar to the profile, to the invited phone, to its answer and back to the inviter\'s chat', async () => {
    const [ann, bob] = [`IN${from.slice(0, 3).toUpperCase()}A`, `IN${from.slice(0, 3).toUpperCase()}B`];
    const [a, b] = await Promise.all([user(from, ann, 0), user(to, bob, 60)]);

    // Ann touches yellow Bob on the radar and opens his profile from the side list.
    await pickRadius(a, '0.50');
    await a.waitFor((n) => (window as unknown as { __zelvora: { radar: { ElencoNearMe: { nickname: string }[] } } }).__zelvora.radar.ElencoNearMe.some((e) => e.nickname === n), [bob]);
    await touch(a, bob);
    await a.click(`#ListaSelezionati button[aria-label="${bob}"]`);
    await shown(a, 'ProfiloSelezionato');
    await a.waitFor((n) => document.getElementById('InvitoDatiProfilo')!.textContent === `Invita ${n} a...`, [bob]);
    await clickButton(a, 'Invita a bere qualcosa');
    expect(await dialog(a)).toBe('Invito consegnato al destinatario');
    await shown(a, 'HomePage');

    // Bob's open app is told at once, and taken to the answer screen.
    expect(await titledDialog(b)).toEqual(alert(to, ann, `${ann}: ti ha invitato a bere qualcosa`, 'Ti ha invitato a bere qualcosa'));
    await shown(b, 'ConfermaInvito');
    await b.waitFor(() => document.querySelector('#ConfermaInvito .answer:not([disabled])') !== null);
    expect(await b.evaluate(() => document.getElementById('TestoTipoInvito')!.textContent)).toBe('Bere qualcosa');
    await clickButton(b, 'Accetta', '#ConfermaInvito');
    await shown(b, 'HomePage');

    // Ann is told of Bob's answer at once; her list says that he accepted, and its row opens the chat with his message.
    expect(await titledDialog(a)).toEqual(alert(from, bob, `${bob}:  ha accettato il tuo invito a bere qualcosa `, ' ha accettato il tuo invito a bere qualcosa '));
    await shown(a, 'ElencoChats');
    await settled(a);
    await a.click('#Inferiore02');
    await shown(a, 'ElencoNotifiche');
    await a.waitFor((n) => document.querySelector('#ElencoMessaggiNotifica .invitation-sentence')?.textContent === `${n} ha accettato il tuo invito a bere qualcosa`, [bob]);
    expect(await sentence(a)).toBe(`${bob} ha accettato il tuo invito a bere qualcosa`);
    await a.click('#ElencoMessaggiNotifica .invitation-row');
    await shown(a, 'MessaggioChat');
    await a.waitFor(() => [...document.querySelectorAll('#ElencoMessaggi .MessaggioAmico')].some((e) => e.textContent === ' ha accettato il tuo invito a bere qualcosa '));
    expect([await pageErrors(a), await pageErrors(b)]).toEqual([[], []]);
  });
});
