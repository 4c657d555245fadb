// Tests of accounts in each browser engine: help, registering with a photo, reloads and logins.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from './driver.ts';
import { answerNextPhoto, clickButton, dialog, HERE, load, loginThroughScreens, nickApp, pageErrors, pushNotice, settled, shown } from './app.ts';
import { start, type Running } from './harness.ts';

let run: Running;
beforeAll(async () => { run = await start(); });
// If `start()` failed, `run` is still undefined, and the `?.` keeps this from adding an error of
// its own.
afterAll(async () => { await run?.close(); });

declare const window: { __zelvora: { state: { FotoProfiloModificata: boolean; NickApp: string } } };

describe.each(ENGINES)('accounts in %s', (engine) => {
  // The engines share one service, so each needs its own account: `webkit` gives `contoweb`.
  const nick = `conto${engine.slice(0, 3)}`;
  const email = `${nick}@example.it`;

  it('starts with the help carousel, registers by e-mail with a photo, stays in across a reload, logs out and in again', async () => {
    const p = await run.phone(engine, { position: HERE, standIns: { position: HERE } });
    await load(p, run.url);
    // The first start opens the help by itself; its arrows turn the pages, and its close leads to the radar.
    await shown(p, 'PaginaAiuto');
    // Reads [previous hidden, next hidden]: [true, false] is the first page, [false, true] the
    // last.
    const arrows = () => p.evaluate(() => [document.getElementById('HelpPrev')!.hidden, document.getElementById('HelpNext')!.hidden]);
    expect(await arrows()).toEqual([true, false]);
    // Five turns lead from the first page to the last, each made only once the app is still.
    for (let i = 0; i < 5; i++) { await p.click('#HelpNext'); await settled(p); }
    expect(await arrows()).toEqual([false, true]);
    await p.click('#HelpPrev');
    await settled(p);
    expect(await arrows()).toEqual([false, false]);
    await p.click('#PaginaAiuto .header-back');
    await shown(p, 'HomePage');
    await settled(p);

    await p.click('#Inferiore04');
    await shown(p, 'Login');
    await clickButton(p, 'Registra nuovo utente');
    await shown(p, 'RegistrazioneZelvora');
    // Four letters, one below the minimum: the save is refused and the form stays open for the
    // corrected nickname.
    await p.fill('#reg_nickname', 'mari');
    await clickButton(p, 'Salva', '#RegistrazioneZelvora');
    expect(await dialog(p)).toBe('Il campo NickName deve essere di almeno 5 caratteri!');
    await p.fill('#reg_nickname', nick);
    await p.fill('#reg_eta', '1992');
    await p.fill('#reg_email', email);
    await p.fill('#reg_password', 'segreto1');
    await p.fill('#reg_confermapassword', 'segreto1');
    await p.click('#reg_imagefemale');
    // The photo: picked, decoded, scaled and encoded again by the engine.
    await answerNextPhoto(p, '#D01010');
    await p.click('#imgprofilo_reg');
    // Decoding and scaling take time after the click; saving before this flag is set could
    // register without the photo.
    await p.waitFor(() => window.__zelvora.state.FotoProfiloModificata);
    await p.click('#reg_checkbox');
    await clickButton(p, 'Salva', '#RegistrazioneZelvora');
    // The nickname is typed in lower case, but the app holds it in upper case.
    await p.waitFor((n) => document.getElementById('HomePage')!.hidden === false && window.__zelvora.state.NickApp === n, [nick.toUpperCase()]);
    // Closes the notice where the engine shows one, so that the next dialog read is the refused
    // login.
    await pushNotice(p);

    // The photo goes up after the registration's answer: the service has it once it serves a red one.
    const photo = async () => {
      // Fetched from Node rather than the page, so it shows what the service holds and not the
      // browser's copy.
      const served = Buffer.from(await (await fetch(new URL(`json/immagine.php?nickname=${nick.toUpperCase()}`, run.url))).arrayBuffer());
      const { channels } = await sharp(served).stats();
      // The drawn colour has red 208 and green 16; the limits of 150 and 60 leave room for JPEG
      // losses.
      return { red: channels[0]!.mean > 150 && channels[1]!.mean < 60, served };
    };
    await expect.poll(async () => (await photo()).red, { timeout: 10_000 }).toBe(true);
    const meta = await sharp((await photo()).served).metadata();
    // The picture was drawn 800 by 600, so a longest side within 540 proves it was scaled down.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(540);

    await p.reload();
    // Just after the reload the handle may not exist yet; the `?.` makes that one more round of
    // waiting instead of an error.
    await p.waitFor((n) => (window.__zelvora as typeof window.__zelvora | undefined)?.state.NickApp === n, [nick.toUpperCase()]);

    // The same button opens the account's data while logged in and the login screen after the
    // logout.
    await p.click('#Inferiore04');
    await shown(p, 'AggiornaDatiZelvora');
    await clickButton(p, 'LOGOUT');
    await p.waitFor(() => window.__zelvora.state.NickApp === '');
    await p.click('#Inferiore04');
    await shown(p, 'Login');
    // The wrong password goes first, while nobody is logged in, so the nickname awaited below can
    // only come from the right one.
    await loginThroughScreens(p, email, 'sbagliata');
    expect(await dialog(p)).toBe('Username o Password errati!');
    await loginThroughScreens(p, email, 'segreto1');
    await p.waitFor((n) => window.__zelvora.state.NickApp === n, [nick.toUpperCase()]);
    expect(await nickApp(p)).toBe(nick.toUpperCase());
    expect(await pageErrors(p)).toEqual([]);
  });
});
