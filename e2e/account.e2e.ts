// Browser tests of accounts: registering, logging in, recovering, Facebook, and deleting.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { start, type Running } from './harness.ts';
import { dialog, facebookThroughStandIn, loginThroughScreens, openApp, PHONE, registerThroughScreens, shown } from './pages.ts';
import { tempFolder } from '../server/src/testing.ts';

/**
 * One service and its data serve the whole file, and the tests build on each other: the first
 * registers LUCIA88, the second logs in as her, and the third needs her nickname to be taken.
 */
let run: Running;
let photoFile: string;
beforeAll(async () => {
  run = await start();
  // A big red photo to pick: the app must bring it down to 200 x 200.
  photoFile = path.join(tempFolder('zelvora-photo-'), 'rossa.jpg');
  // The colour is red 208, green 16, blue 16. The first test recognises the picture by these
  // values after the app and the service have handled it.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#D01010' } }).jpeg().toFile(photoFile);
});
afterAll(async () => { await run?.close(); });

interface Handle { state: { NickApp: string; FotoProfiloModificata: boolean }; navigator: { current(): string } }
declare const window: { __zelvora: Handle };

const open = (page: Page) => openApp(page, run.url);
const nick = (page: Page) => page.evaluate(() => window.__zelvora.state.NickApp);

describe('accounts in Chromium against the service', () => {
  // Follows one account through its life on a single page, so each step relies on the state left
  // by the previous one. Page errors are gathered throughout and checked at the end.
  it('registers by e-mail through the screens, stays logged in across a reload, updates with a photo, changes status, logs out', async () => {
    const { page, errors } = await run.newPage({ viewport: { width: 360, height: 740 } });
    await open(page);
    await page.click('#Inferiore04');
    await shown(page, 'Login');
    await page.getByRole('button', { name: 'Registra nuovo utente' }).click();
    await shown(page, 'RegistrazioneZelvora');
    // Four characters, one below the minimum of five. The other fields are still empty, so this
    // also shows that the nickname's length is what gets reported first.
    await page.fill('#reg_nickname', 'mari');
    await page.getByRole('button', { name: 'Salva' }).first().click();
    expect(await dialog(page)).toBe('Il campo NickName deve essere di almeno 5 caratteri!');
    await page.fill('#reg_nickname', 'lucia88');
    await page.fill('#reg_eta', '1992');
    await page.selectOption('#reg_provincia', 'Torino');
    await page.fill('#reg_email', 'lucia@example.it');
    await page.fill('#reg_password', 'segreto1');
    await page.fill('#reg_confermapassword', 'segreto1');
    await page.click('#reg_imagefemale');
    await page.click('#reg_checkbox');
    // Looked up inside the registration screen, because the Facebook form has a button of the same
    // name.
    await page.locator('#RegistrazioneZelvora').getByRole('button', { name: 'Salva' }).click();
    // The nickname was typed in lower case, and the session holds it in upper case; waiting for
    // `lucia88` would time out.
    await page.waitForFunction(() => window.__zelvora.state.NickApp === 'LUCIA88');
    await shown(page, 'HomePage');

    await page.reload();
    // The `?.` matters after a reload: the handle does not exist until the app's script has run,
    // and reading through it would throw.
    await page.waitForFunction(() => window.__zelvora?.state.NickApp === 'LUCIA88');

    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    // The form is filled from what registration saved, and this is read after the reload, so the
    // values did not merely linger in the page.
    expect([await page.inputValue('#agg_password'), await page.inputValue('#agg_eta'), await page.inputValue('#agg_provincia')]).toEqual(['segreto1', '1992', 'Torino']);
    // The wait is set up before the click, because a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#imgprofilo_agg');
    await (await chooser).setFiles(photoFile);
    // The photo is ready only once this flag is set. Pressing AGGIORNA sooner could send the
    // profile without it.
    await page.waitForFunction(() => window.__zelvora.state.FotoProfiloModificata);
    await page.fill('#agg_descrizione', 'Amo il cinema');
    await page.getByRole('button', { name: 'AGGIORNA' }).click();
    await shown(page, 'HomePage');
    // The flag going back to false marks the end of the update; the picture is fetched only after
    // that.
    await page.waitForFunction(() => !window.__zelvora.state.FotoProfiloModificata);
    // Fetched by the test process and not by the page, so it shows what the service hands out
    // rather than a preview held in the app.
    const served = await (await fetch(new URL('json/immagine.php?nickname=LUCIA88', run.url))).arrayBuffer();
    const meta = await sharp(Buffer.from(served)).metadata();
    const { channels } = await sharp(Buffer.from(served)).stats();
    // The picked photo is 800 pixels wide, so a picture stored at its original size would fail
    // this limit.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(540);
    // The averages leave room for JPEG loss: red starts at 208 and must stay above 150, green
    // starts at 16 and must stay below 60.
    expect(channels[0]!.mean).toBeGreaterThan(150);
    expect(channels[1]!.mean).toBeLessThan(60);

    await page.click('#FiltroStato');
    await page.waitForSelector('#SottoMenuSuperiore5', { state: 'visible' });
    await page.click('#imagerosso');
    await page.waitForFunction(() => document.querySelector('#imagerosso img')!.getAttribute('src')!.endsWith('stato_rosso_act.png'));
    // The profile screen has its own copy of the status button, which must follow a change made
    // from the radar's menu.
    expect(await page.locator('#imagerosso_profilo img').getAttribute('src')).toBe('img/stato_rosso_act.png');

    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.waitForFunction(() => window.__zelvora.state.NickApp === '');
    // The same button opened the profile while logged in; now it must lead to the login screen.
    await page.click('#Inferiore04');
    await shown(page, 'Login');
    expect(errors).toEqual([]);
  });

  it('refuses a wrong password, logs in by e-mail, and recovers a password through the mailed link', async () => {
    const { page } = await run.newPage();
    await open(page);
    await page.click('#Inferiore03');
    await shown(page, 'Login');
    await loginThroughScreens(page, 'lucia@example.it', 'sbagliata');
    expect(await dialog(page)).toBe('Username o Password errati!');
    // The dialog alone would not prove the refusal: no nickname may have been set either.
    expect(await nick(page)).toBe('');

    await page.getByRole('button', { name: 'Password dimenticata?' }).click();
    await shown(page, 'RecuperoPassword');
    await page.fill('#lost_nickname', 'lucia88');
    await page.getByRole('button', { name: 'RICHIEDI' }).click();
    expect(await dialog(page)).toBe('Ti abbiamo inviato una mail con un link per scegliere una nuova password.');
    await shown(page, 'Login');
    const outbox = path.join(run.dataDir, 'outbox');
    // Undoes the mail's quoted-printable encoding, turning `t=3Dab=` followed by `cd` on the next
    // line into `t=abcd`. Line joins come first: were `=3D` decoded earlier, a real equals sign at
    // a line's end would be taken for a join.
    const mail = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8')).join('\n').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    const link = /https?:\/\/[^\s"<>]*\/password\/nuova\?t=[A-Za-z0-9_-]+/.exec(mail)![0];
    const reset = await run.newPage();
    // Only the path and query of the mailed link are kept and put on the running service's
    // address, so the test works whatever host the mail names.
    await reset.page.goto(new URL(new URL(link).pathname + new URL(link).search, run.url).href);
    await reset.page.fill('#p', 'nuova123');
    await reset.page.fill('#c', 'nuova123');
    await reset.page.locator('button, input[type=submit]').first().click();
    await reset.page.waitForLoadState();

    // Back on the first page, which returned to the login screen after the request. Only the new
    // password is tried here.
    await page.fill('#username', 'lucia@example.it');
    await page.fill('#password', 'nuova123');
    await page.locator('#Login').getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForFunction(() => window.__zelvora.state.NickApp === 'LUCIA88');
  });

  it('goes the whole Facebook way with the development provider, refusing a nickname that exists', async () => {
    const { page, context } = await run.newPage();
    await open(page);
    await page.click('#Inferiore03');
    await shown(page, 'Login');
    expect(await page.locator('#LoginFBSviluppo').isVisible()).toBe(true);
    await facebookThroughStandIn(context, page, { email: 'marta@example.it', password: 'prova-marta', name: 'Marta Prova', gender: 'female' });
    expect(await page.locator('#fb_imgprofilo_reg').getAttribute('src')).toContain('/dev-facebook/picture/');
    await page.fill('#nickname', 'lucia88');
    await page.click('#fb_checkbox');
    await page.locator('#DatiZelvora').getByRole('button', { name: 'Salva' }).click();
    expect(await dialog(page)).toBe('Esiste già un utente registrato con questo NickName!');
    // Only the nickname is changed: the form must have kept the ticked box and the Facebook data
    // after the refusal.
    await page.fill('#nickname', 'marta21');
    await page.locator('#DatiZelvora').getByRole('button', { name: 'Salva' }).click();
    await page.waitForFunction(() => window.__zelvora.state.NickApp === 'MARTA21');
    await shown(page, 'HomePage');
  });

  it('deletes the account from the profile after a confirmation; "Annulla" keeps it, and the old credentials no longer log in', async () => {
    const { page, errors } = await run.newPage(PHONE);
    const deletions: string[] = [];
    // Records the body of each deletion request, so the test can tell that a cancelled dialog sent
    // nothing and a confirmed one sent exactly one.
    page.on('request', (r) => { if (r.url().includes('elimina_account.php')) deletions.push(r.postData() ?? ''); });
    await open(page);
    await registerThroughScreens(page, { nickname: 'addio77', email: 'addio77@example.it', password: 'segreto7' });
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    // Opens the dialog, reads its text and button labels, then presses the given button. The
    // reading comes first because pressing may close the dialog.
    const confirmation = async (press: 'Elimina' | 'Annulla') => {
      await page.getByRole('button', { name: 'Elimina account' }).click();
      const box = page.locator('.zv-dialog').last();
      const seen = [await box.locator('p').textContent(), await box.locator('button').allTextContents()];
      await box.getByRole('button', { name: press, exact: true }).click();
      return seen;
    };
    expect(await confirmation('Annulla')).toEqual(['Vuoi eliminare il tuo account e tutti i tuoi dati?', ['Elimina', 'Annulla']]);
    // After "Annulla" three things must hold together: no request went out, the session is intact,
    // and the profile is still showing.
    expect([deletions, await nick(page), await page.isVisible('#AggiornaDatiZelvora')]).toEqual([[], 'ADDIO77', true]);

    await confirmation('Elimina');
    await page.waitForFunction(() => window.__zelvora.state.NickApp === '');
    await shown(page, 'HomePage');
    expect(deletions).toEqual(['nickname=ADDIO77']);
    await page.click('#Inferiore04');
    await shown(page, 'Login');
    await loginThroughScreens(page, 'addio77@example.it', 'segreto7');
    // A deleted account gets the same message as a wrong password.
    expect(await dialog(page)).toBe('Username o Password errati!');
    expect(await nick(page)).toBe('');
    expect(errors).toEqual([]);
  });
});
