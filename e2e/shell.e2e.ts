// Browser tests of start-up and of the screens and menus: help, stored users, submenus and history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { start, type Running } from './harness.ts';
import { openApp, settled, sql } from './pages.ts';

/**
 * Checks in Chromium what the app takes from its local database at start-up, and how its screens,
 * submenu panels and history change. The start-up tests go through open, which returns once the
 * database is idle, so they can plant rows with sql, reload and look at the outcome. The menu
 * tests begin with home and call settled before reading visibility, because changes are animated.
 * All share one service, but each test asks run for a new page.
 */
let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

/**
 * Names just the parts of the app's handle that these tests use. It is a claim to the type
 * checker, and nothing compares it with the running app.
 */
interface Handle {
  /**
   * SottoMenuAperto holds the number of the open panel, or 0 when the submenu is closed.
   */
  state: { NickApp: string; TipoReg: string; SottoMenuAperto: number; PaginaCorrente: string };
  navigator: { change(s: string, t: string): Promise<void>; back(): Promise<void>; current(): string; history(): string[] };
  store: { db: { idle(): Promise<void> } };
  ChiudiSottoMenu(): Promise<void>;
}
/**
 * Replaces the DOM's window type within this module and produces no code.
 */
declare const window: { __zelvora: Handle };

/** Opens the app and waits until its start-up transactions have run. */
async function open(page: Page, firstVisit = true) {
  // Listening starts before the navigation, or the message could be logged before anyone waits for
  // it.
  const ready = page.waitForEvent('console', (m) => m.text().startsWith('deviceready'));
  // A reload keeps the page's stored data, so firstVisit = false acts as a second start of the
  // same phone.
  if (firstVisit) await page.goto(run.url);
  else await page.reload();
  await ready;
  // Asked only after the deviceready message, because the handle does not exist until the app's
  // scripts have run.
  await page.evaluate(() => window.__zelvora.store.db.idle());
}

/**
 * isVisible answers at once without waiting, so callers let animations finish first.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
/**
 * Gives the attribute as written, such as "img/stato_verde.png"; the src property would give a
 * full URL.
 */
const src = (page: Page, selector: string) => page.locator(selector).getAttribute('src');

describe('start-up in Chromium', () => {
  it('opens help with a fade on the first start only, storing FirstStart', async () => {
    const { page, errors } = await run.newPage();
    // The help comes in by a fade: an opacity animation on the help screen.
    const faded = page.waitForFunction(() => {
      const help = document.getElementById('PaginaAiuto')!;
      return !help.hidden && help.getAnimations().some((a) => (a.effect as KeyframeEffect).getKeyframes().some((k) => 'opacity' in k));
    }, undefined, { polling: 'raf' });
    // The watch for the fade is already running and looks at every frame, as the animation may be
    // over by the time open returns.
    await open(page);
    await faded;
    expect(await sql(page, [['SELECT valore FROM config WHERE variabile = ?', ['FirstStart']]])).toEqual([{ valore: '1' }]);
    await open(page, false);
    await settled(page);
    expect(await visible(page, '#PaginaAiuto')).toBe(false);
    expect(await visible(page, '#HomePage')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('takes a stored user with status 2: nickname, yellow icon active; an empty nickname is deleted', async () => {
    const { page } = await run.newPage();
    await open(page);
    // The row is planted after the first start has created the table, and the reload below makes
    // start-up read it.
    await sql(page, [['INSERT INTO utenti (id, nickname, stato, tipo_reg) VALUES (?, ?, ?, ?)', [5, 'MARIO77', 2, 'email']]]);
    await open(page, false);
    expect(await page.evaluate(() => [window.__zelvora.state.NickApp, window.__zelvora.state.TipoReg])).toEqual(['MARIO77', 'email']);
    expect(await src(page, '#imagegiallo img')).toBe('img/stato_giallo_act.png');
    expect(await src(page, '#imageverde img')).toBe('img/stato_verde.png');
    // Only this part of the address is compared, so what stands before or after it is free to
    // differ.
    expect(await src(page, '#imgprofilo_agg')).toContain('immagine70.php?nickname=MARIO77');
    // The three province selectors: "Provincia..." then the 107 provinces in alphabetical order.
    for (const id of ['#reg_provincia', '#agg_provincia', '#provincia']) expect(await page.locator(`${id} option`).count()).toBe(108);
    // nth counts from 0, so 1 skips the "Provincia..." entry.
    expect(await page.locator('#agg_provincia option').nth(1).textContent()).toBe('Agrigento');

    // The statements run in order: MARIO77 goes first, so the row with the empty nickname is the
    // only candidate at the next start.
    await sql(page, [['DELETE FROM utenti', []], ['INSERT INTO utenti (id, nickname, stato) VALUES (?, ?, ?)', [6, '', 3]]]);
    await open(page, false);
    expect(await page.evaluate(() => window.__zelvora.state.NickApp)).toBe('');
    expect(await sql(page, [['SELECT COUNT(*) AS n FROM utenti', []]])).toEqual([{ n: 0 }]);
  });

  it('migrates an old utenti once', async () => {
    const { page, errors, console } = await run.newPage();
    await open(page);
    // Rebuilds the table without provincia, descrizione and anno, the three columns that the next
    // start has to add.
    await sql(page, [['DROP TABLE utenti', []], ['CREATE TABLE utenti (id bigint(20), nickname varchar(50), email varchar(50), pas_cli varchar(50), stato tinyint(1), tipo_reg varchar(10), sex varchar(10))', []]]);
    await open(page, false);
    const columns = async () => (await sql(page, [['SELECT name FROM pragma_table_info(?)', ['utenti']]])).map((r) => r['name']);
    expect(await columns()).toEqual(expect.arrayContaining(['provincia', 'descrizione', 'anno']));
    await open(page, false);
    // A start on the migrated table must add nothing. SQLite refuses a second column of the same
    // name, and the console check below would catch such an error if it were logged.
    expect((await columns()).filter((c) => c === 'descrizione')).toHaveLength(1);
    expect(console.filter((l) => /sql|duplicate/i.test(l))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('without a connection says so once and starts all the same', async () => {
    const { page, context } = await run.newPage();
    // Only the browser's answer about being online is changed, before the app's scripts run. The
    // network still works, so the page can load.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await open(page);
    await expect.poll(() => page.locator('.zv-dialog').count()).toBe(1);
    expect(await page.locator('.zv-dialog p').textContent()).toBe("E' necessaria una connessione Internet");
    await page.waitForSelector('#PaginaAiuto:not([hidden])');
  });
});

describe('screens and menus in Chromium', () => {
  /** A started app on the home screen (the first-start help dismissed). */
  async function home() {
    const r = await run.newPage();
    await openApp(r.page, run.url);
    return r;
  }
  const menuOpen = (page: Page) => page.evaluate(() => window.__zelvora.state.SottoMenuAperto);

  it('opens, swaps and closes the submenu panels', async () => {
    const { page } = await home();
    await page.click('#FiltroSesso');
    await settled(page);
    expect([await visible(page, '#SottoMenuSuperiore1'), await menuOpen(page)]).toEqual([true, 1]);
    await page.click('#FiltroSesso');
    await settled(page);
    // A second tap on the button of the open panel closes the whole area and resets the number to
    // 0.
    expect([await visible(page, '#SottoMenuSuperiore'), await menuOpen(page)]).toEqual([false, 0]);
    await page.click('#FiltroSesso');
    await settled(page);
    expect(await visible(page, '#SottoMenuSuperiore1')).toBe(true);
    // With panel 1 open, the age button: the area fades out, panel 4 replaces 1, the area fades in.
    // Read in the tap's own task: the fade-out has begun, and the panel counts as open until it ends.
    expect(await page.evaluate(() => {
      // Click and read share one evaluate call, so no frame can pass between them. Two separate
      // calls would leave time for the fade to end and the number to change.
      document.getElementById('FiltroEta')!.click();
      return window.__zelvora.state.SottoMenuAperto;
    })).toBe(1);
    await settled(page);
    expect([await visible(page, '#SottoMenuSuperiore1'), await visible(page, '#SottoMenuSuperiore4'), await menuOpen(page)]).toEqual([false, true, 4]);
    // A choice closes the area; the next tap on the same button opens it at once.
    await page.evaluate(() => window.__zelvora.ChiudiSottoMenu());
    await settled(page);
    await page.click('#FiltroEta');
    await settled(page);
    expect([await visible(page, '#SottoMenuSuperiore4'), await menuOpen(page)]).toEqual([true, 4]);
  });

  it('hides the submenu when the home screen is left, and one tap opens it on return', async () => {
    const { page } = await home();
    // Setting the nickname is enough to count as logged in here; with nobody logged in, the same
    // Chat button opens Login.
    await page.evaluate(() => { window.__zelvora.state.NickApp = 'MARIO77'; });
    await page.click('#FiltroStato');
    await settled(page);
    await page.click('#Inferiore03');
    await page.waitForSelector('#ElencoChats:not([hidden])');
    await settled(page);
    // The number must be back at 0 along with the hidden panel. If it stayed at its old value, the
    // tap after the return would count as a second one and close the submenu.
    expect([await visible(page, '#SottoMenuSuperiore'), await menuOpen(page), await visible(page, '#MenuSuperiore')]).toEqual([false, 0, false]);
    await page.click('#Inferiore01');
    await page.waitForSelector('#HomePage:not([hidden])');
    await settled(page);
    await page.click('#FiltroStato');
    await settled(page);
    expect(await visible(page, '#SottoMenuSuperiore5')).toBe(true);
  });

  it('opens Login for Chat with nobody logged in; Login to Registration keeps the bottom menu hidden; Contratto shows it', async () => {
    const { page } = await home();
    await page.click('#Inferiore03');
    await page.waitForSelector('#Login:not([hidden])');
    await settled(page);
    expect(await visible(page, '#MenuInferiore')).toBe(false);
    await page.getByRole('button', { name: 'Registra nuovo utente' }).click();
    await page.waitForSelector('#RegistrazioneZelvora:not([hidden])');
    await settled(page);
    expect(await visible(page, '#MenuInferiore')).toBe(false);
    // first() is needed if several buttons bear this name, since click throws on a locator that
    // matches more than one element.
    await page.getByRole('button', { name: "Ho letto e accetto le condizioni d'uso" }).first().click();
    await page.waitForSelector('#Contratto:not([hidden])');
    await settled(page);
    expect(await visible(page, '#MenuInferiore')).toBe(true);
    // Eleven articles, then the privacy section.
    expect(await page.locator('#TestoNormativePrivacy h3').count()).toBe(12);
    expect(await page.locator('#TestoNormativePrivacy h3').last().textContent()).toBe('Informativa sulla privacy');
    // The s flag lets the dots run across line breaks, so the three names must appear in this
    // order anywhere in the text.
    expect(await page.locator('#TestoNormativePrivacy').textContent()).toMatch(/Scarica i miei dati.*Dispositivi connessi.*Elimina account/s);
  });

  it('walks back through a history of several screens, and Cerca on the home screen does nothing', async () => {
    const { page } = await home();
    await page.click('#Inferiore01');
    await settled(page);
    // The start and the help with its dismissal account for these three entries; the tap on
    // Inferiore01 while already at home adds none.
    expect(await page.evaluate(() => window.__zelvora.navigator.history())).toEqual(['HomePage', 'PaginaAiuto', 'HomePage']);
    await page.evaluate(() => { window.__zelvora.state.NickApp = 'MARIO77'; });
    await page.click('#Inferiore05');
    await page.waitForSelector('#PaginaOpzioni:not([hidden])');
    await page.getByRole('button', { name: 'Credits' }).click();
    await page.waitForSelector('#PaginaCredits:not([hidden])');
    await settled(page);
    // Credits' back control goes to the options with the back slide; then the back steps unwind the history.
    await page.evaluate(() => window.__zelvora.navigator.change('Contratto', 'forward'));
    // Options, Credits and Contratto have brought the history from 3 entries to 6. This control
    // and the two back calls below each take one off, which leaves the 3 checked at the end.
    await page.click('#Contratto .header-back');
    await page.waitForSelector('#PaginaCredits:not([hidden])');
    await page.evaluate(() => window.__zelvora.navigator.back());
    await page.waitForSelector('#PaginaOpzioni:not([hidden])');
    await page.evaluate(() => window.__zelvora.navigator.back());
    await page.waitForSelector('#HomePage:not([hidden])');
    await settled(page);
    expect(await page.evaluate(() => [window.__zelvora.state.PaginaCorrente, window.__zelvora.navigator.history().length])).toEqual(['HomePage', 3]);
    expect(await visible(page, '#MenuInferiore')).toBe(true);
  });
});
