// Tests of failures in each browser engine: sends without a connection and sessions ended elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../../app/src/service/index.ts';
import { ask, deviceAt, register } from '../../server/src/testing.ts';
import { ENGINES } from './driver.ts';
import { bubbles, dialog, HERE, login, nickApp, openApp, openChat, pageErrors, shown } from './app.ts';
import { setConnection, start, type Running } from './harness.ts';

/**
 * One service and its storage serve the tests of all engines here, so a nickname registered or a
 * connection taken away by one test is still so for the next.
 */
let run: Running;
beforeAll(async () => { run = await start(); });
// `run` is still unset if `start()` threw; otherwise closing it also closes the phones the tests
// opened.
afterAll(async () => { await run?.close(); });

/**
 * Only the part of the app's test handle that the function evaluated in the page reads below.
 */
interface Handle {
  platform: { credentials: { read(): Promise<{ token?: string }> }; device: { info(): { uuid: string } } };
}
declare const window: { __zelvora: Handle };

describe.each(ENGINES)('failures in %s', (engine) => {
  it('a message sent without a connection says that one is needed and keeps its text; sent once it is back', async () => {
    // The engine's first three letters keep nicknames apart on the shared service: SENZAFIR for
    // firefox, SENZAWEB for webkit.
    const nick = `SENZA${engine.slice(0, 3).toUpperCase()}`;
    await register(deviceAt(run.url, `made-${nick}`), nick);
    // The second user never logs in: it only has to exist for the chat to be opened with it.
    await register(deviceAt(run.url, `made-${nick}2`), `${nick}2`);
    const p = await run.phone(engine, { position: HERE, standIns: { position: HERE } });
    await openApp(p, run.url);
    await login(p, nick);
    await openChat(p, `${nick}2`);

    // Cut only now, because the login and the opening of the chat need the service.
    await setConnection(run, [p], false);
    try {
      await p.fill('#Messaggio', 'quando torna la rete');
      await p.click('#InviaMessaggio');
      expect(await dialog(p)).toBe("E' necessaria una connessione Internet");
      expect(await p.evaluate(() => (document.getElementById('Messaggio') as HTMLTextAreaElement).value)).toBe('quando torna la rete');
      expect(await bubbles(p, 'MessaggioMio')).toEqual([]);
    } finally {
      // In `finally` because the offline flag belongs to the shared run: left on after a failed
      // check, it would make the following tests fail too.
      await setConnection(run, [p], true);
    }
    // Nothing is typed again: this click sends the text the field kept from the refused attempt.
    await p.click('#InviaMessaggio');
    await p.waitFor(() => document.querySelectorAll('#ElencoMessaggi .MessaggioMio').length === 1);
    expect(await bubbles(p, 'MessaggioMio')).toEqual(['quando torna la rete']);
    expect(await pageErrors(p)).toEqual([]);
  });

  it('a session ended elsewhere: the device says so once, opens Login and keeps nobody logged in', async () => {
    const nick = `FINE${engine.slice(0, 3).toUpperCase()}`;
    await register(deviceAt(run.url, `made-${nick}`), nick);
    const p = await run.phone(engine, { position: HERE, standIns: { position: HERE } });
    await openApp(p, run.url);
    await login(p, nick);
    // The phone's own session ends at the service, as a logout from another device holding it would end it.
    const { token, uid } = await p.evaluate(async () => ({ token: (await window.__zelvora.platform.credentials.read()).token ?? '', uid: window.__zelvora.platform.device.info().uuid }));
    // A second client with the phone's own uuid and token, so the logout ends the very session the
    // phone holds while the phone still keeps its token.
    const other = deviceAt(run.url, uid);
    await other.credentials.write({ token });
    expect(await ask(endpoints.logout, other, { nickname: nick })).toBeDefined();

    // Its next request (the live stream's reconnection, or a tap that asks the service) is refused with 401.
    await p.click('#Inferiore03');
    expect(await dialog(p)).toBe('La sessione è terminata: accedi di nuovo.');
    await shown(p, 'Login');
    expect(await nickApp(p)).toBe('');
    expect(await pageErrors(p)).toEqual([]);
  });
});
