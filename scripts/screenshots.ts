/**
 * npm run screenshots: every screen in Chromium at 320 x 480 and 360 x 740, as PNGs in screenshots/.
 * With --help-pages it also renders the six help pictures from the app's own screens, at 1x, 2x and 3x.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { start } from '../e2e/harness.ts';
import { ANDROID, at, restartAs, settled } from '../e2e/pages.ts';
import { endpoints } from '../app/src/service/index.ts';
import { ask, deviceAt, register, type Device } from '../server/src/testing.ts';
import { ensureTestAppBuilt } from '../server/src/build.ts';
import { REPO_ROOT } from '../server/src/settings.ts';
import { SCREENS } from '../app/src/shell/screens.ts';

/**
 * Viewport sizes in CSS pixels. With a device scale factor of 1 they are also the pixel sizes of
 * the PNGs, and they name the folders, such as 320x480.
 */
const SIZES = [[320, 480], [360, 740]] as const;
const OUT = path.join(REPO_ROOT, 'screenshots');

type Zelvora = {
  ops: { ApriProfiloPersona(n: string, modo: number): void };
  radar: { ElencoNearMe: object[]; ctx: { chart: { clear(): void; pallino(e: object): void } }; list: { ApriElencoNearMe(): void } }; navigator: { change(s: string, t: string): Promise<void> }; ApriSottoMenu(m: number): Promise<void>; ChiudiSottoMenu(): Promise<void>; state: { NickApp: string } };
/**
 * Used inside evaluate callbacks, which run in the page and cannot see this module's variables;
 * values such as a screen name are therefore passed as arguments.
 */
declare const window: { __zelvora: Zelvora };

/** People around, drawn on the radar and listed, so that the pictures show the app at work. */
async function demo(page: Page): Promise<void> {
  await page.evaluate(() => {
    const z = window.__zelvora;
    const people = [
      ['MARIO', 'male', 31, 210, 120, 1, 0.4], ['GIULIA', 'female', 27, 120, 90, 2, 0.75], ['LUCA', 'male', 35, 95, 205, 3, 1.2],
      ['SARA', 'female', 24, 230, 230, 1, 2.5], ['ANDREA', 'male', 29, 168, 60, 2, 3.1], ['MARTA', 'female', 33, 60, 140, 1, 4.8],
    ] as const;
    // Emptied in place, not replaced, so that any other holder of the array sees the same people.
    // Clearing the chart as well keeps earlier dots from mixing with these.
    z.radar.ElencoNearMe.length = 0;
    z.radar.ctx.chart.clear();
    for (const [nickname, sex, eta, x, y, stato, distanza] of people) {
      // The nickname doubles as the id, so the nicknames above must stay distinct. The same object
      // goes to the list and to the chart.
      const e = { id: nickname, nickname, sex, eta, x, y, stato, distanza };
      z.radar.ElencoNearMe.push(e);
      z.radar.ctx.chart.pallino(e);
    }
    z.radar.list.ApriElencoNearMe();
  });
}

/**
 * The promise returned by change is awaited through evaluate, so a picture taken after this call
 * comes after the navigation has reported its end.
 */
async function show(page: Page, screen: string): Promise<void> {
  await page.evaluate((s) => window.__zelvora.navigator.change(s, 'fade'), screen);
}

/** Opens the app on a fresh context and waits for the start (and the first-start help) to settle. */
async function open(run: Awaited<ReturnType<typeof start>>, width: number, height: number, deviceScaleFactor = 1) {
  // A position is granted, as on a phone in use: without one the radar says that it has none.
  const { context, page } = await run.newPage({
    viewport: { width, height }, userAgent: ANDROID, isMobile: true, hasTouch: true, deviceScaleFactor,
    geolocation: { latitude: 45.4642, longitude: 9.19 }, permissions: ['geolocation'],
  });
  await page.goto(run.url);
  await page.waitForFunction(() => '__zelvora' in window);
  await page.waitForSelector('#PaginaAiuto:not([hidden])');
  await settled(page);
  return { context, page };
}

async function screenshots(run: Awaited<ReturnType<typeof start>>): Promise<void> {
  for (const [w, h] of SIZES) {
    const dir = path.join(OUT, `${w}x${h}`);
    fs.mkdirSync(dir, { recursive: true });
    // A context for each size, closed at the end of the round, so no state set in one carries over
    // to the next.
    const { context, page } = await open(run, w, h);
    // Every screen is shown as it stands for a logged-in user, so that the gated ones are reachable too.
    await page.evaluate(() => { window.__zelvora.state.NickApp = 'ANTEPRIMA'; });
    await demo(page);
    for (const screen of SCREENS) {
      await show(page, screen);
      await page.screenshot({ path: path.join(dir, `${screen}.png`) });
      // A screen whose area scrolls is shown once more scrolled to its end, where its last controls are.
      const scrolls = await page.evaluate((s) => {
        // Content taller than its box means there is more to see: 700 pixels in an area of 400
        // counts, 400 in 400 does not. The same call already scrolls those areas to their end,
        // ready for the second picture.
        const areas = [...document.querySelectorAll<HTMLElement>(`#${s} .scroll`)].filter((a) => a.scrollHeight > a.clientHeight);
        for (const a of areas) a.scrollTop = a.scrollHeight;
        return areas.length > 0;
      }, screen);
      if (scrolls) {
        await page.screenshot({ path: path.join(dir, `${screen}-fine.png`) });
        // Puts the areas back at the top, so that a screen shown again later does not start at its
        // end.
        await page.evaluate((s) => { for (const a of document.querySelectorAll<HTMLElement>(`#${s} .scroll`)) a.scrollTop = 0; }, screen);
      }
    }
    await show(page, 'HomePage');
    for (const menu of [1, 4, 5]) {
      await page.evaluate((m) => window.__zelvora.ApriSottoMenu(m), menu);
      await settled(page);
      await page.screenshot({ path: path.join(dir, `HomePage-sottomenu${menu}.png`) });
    }
    await show(page, 'Login');
    // The e-mail rows are unhidden directly in the DOM, so this picture does not depend on the
    // control that normally reveals them.
    await page.evaluate(() => { for (const r of document.querySelectorAll<HTMLElement>('.login-email')) r.hidden = false; });
    await page.screenshot({ path: path.join(dir, 'Login-email.png') });
    await context.close();
  }
  console.log(`screenshots written to ${path.relative(REPO_ROOT, OUT)}/`);
}


/** The people of the help pictures, around the viewer: metres east and north, status, sex, age. */
const HELP_PEOPLE: [string, number, number, number, string, string][] = [
  ['MARIO', 1800, 2600, 1, 'male', '1993'], ['GIULIA', -2600, 1500, 2, 'female', '1997'], ['LUCIO', -1900, -2900, 3, 'male', '1989'],
  ['SARAH', 3200, -2400, 1, 'female', '2000'], ['ANDREA', 300, 4700, 2, 'male', '1995'], ['MARTA', -4600, -300, 1, 'female', '1991'],
];
const HELP_VIEWER = 'ANTEPRIMA';

/** The service's side of the help pictures: people around, three who wrote to the viewer, one who invited them. */
async function helpWorld(run: Awaited<ReturnType<typeof start>>): Promise<void> {
  const devices = new Map<string, Device>();
  for (const [nick, east, north, stato, sesso, anno] of HELP_PEOPLE) {
    const d = deviceAt(run.url, `help-${nick}`);
    await register(d, nick, { stato, sesso, anno });
    const p = at(east, north);
    await ask(endpoints.update_pos, d, { uid: d.uid, lat: p.latitude, lon: p.longitude });
    devices.set(nick, d);
  }
  await register(deviceAt(run.url, 'help-viewer'), HELP_VIEWER, { sesso: 'male' });
  const said: [string, string][] = [['SARAH', 'Ciao! Sei al parco anche tu?'], ['MARIO', 'Ci vediamo alle 8?'], ['MARTA', 'Grazie, a presto!']];
  for (const [from, text] of said) {
    await ask(endpoints.message, devices.get(from)!, { conversazione: [from, HELP_VIEWER].sort().join('|'), nick_from: from, nick_to: HELP_VIEWER, messaggio: encodeURIComponent(text), letto: '1|0' });
  }
  await ask(endpoints.notifica, devices.get('GIULIA')!, { notifica: `GIULIA|${HELP_VIEWER}`, nick_from: 'GIULIA', nick_to: HELP_VIEWER, tipo: 1, letto: '1|0' });
}

/** The help pages: a title and two lines of Italian over a picture of the screen they explain, in a state that shows it. */
const HELP: { title: string; lines: string[]; show(page: Page): Promise<unknown> }[] = [
  { title: 'Il radar', lines: ['Al centro ci sei tu: i pallini sono le persone', 'vicine. Verde: libero. Giallo: su invito. Rosso: no.'], show: async () => undefined },
  { title: 'I filtri', lines: ['In alto scegli chi vedere: uomini, donne, età.', 'Sotto il radar scegli il raggio, da 25 m a 100 km.'], show: (p) => p.evaluate(() => window.__zelvora.ApriSottoMenu(1)) },
  { title: 'Le persone vicine', lines: ['Tocca il radar vicino a un pallino, oppure apri', "l'elenco e cerca per nickname."], show: (p) => p.click('#HomePage .PulsantiRadarChat .bar-icon:last-child') },
  {
    title: 'Gli inviti', lines: ['Dal profilo invita a chattare, a bere qualcosa,', 'a fare un giro o a cena: la risposta apre la chat.'],
    show: async (p) => {
      await p.evaluate(() => window.__zelvora.ops.ApriProfiloPersona('GIULIA', 0));
      await p.waitForFunction(() => document.getElementById('InvitoDatiProfilo')!.textContent === 'Invita GIULIA a...');
    },
  },
  {
    title: 'Le chat', lines: ['Qui trovi le tue conversazioni e i messaggi non', 'letti. Dalla chat puoi bloccare o segnalare.'],
    show: async (p) => { await p.click('#Inferiore03'); await p.waitForFunction(() => document.querySelectorAll('#ElencoMessaggiChat .chat-row').length === 3); },
  },
  { title: 'Il tuo profilo', lines: ['Scegli il tuo stato, cambia foto e descrizione.', 'Puoi nascondere la posizione quando vuoi.'], show: (p) => p.click('#Inferiore04') },
];

/** Renders each help page at 3x and writes it at 1x, 2x and 3x in WebP, so that a phone loads only its own density. */
async function helpPages(run: Awaited<ReturnType<typeof start>>): Promise<void> {
  await helpWorld(run);
  const { context, page } = await open(run, 320, 480, 3);
  await page.click('#PaginaAiuto .header-back');
  await restartAs(run, page, HELP_VIEWER);
  await settled(page);
  const W = 310;
  const H = 400;
  const K = 3;
  for (const [i, h] of HELP.entries()) {
    await page.evaluate(async () => {
      await window.__zelvora.ChiudiSottoMenu();
      await window.__zelvora.navigator.change('HomePage', 'fade');
    });
    await settled(page);
    await h.show(page);
    await settled(page);
    const shot = await sharp(await page.screenshot()).resize(204 * K, 306 * K).png().toBuffer();
    const text = [`<text x="${W / 2}" y="30" font-size="19" font-weight="bold" fill="#F07C1B" text-anchor="middle">${h.title}</text>`,
      ...h.lines.map((l, k) => `<text x="${W / 2}" y="${54 + k * 17}" font-size="12.5" fill="#F2F4F8" text-anchor="middle">${l.replace(/&/g, '&amp;')}</text>`)].join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" rx="14" fill="#0D1220"/>
      <g font-family="DejaVu Sans, sans-serif">${text}</g><rect x="${(W - 212) / 2}" y="84" width="212" height="314" rx="10" fill="#000"/></svg>`;
    const full = await sharp(Buffer.from(svg), { density: 72 * K }).resize(W * K, H * K)
      .composite([{ input: shot, left: ((W - 204) / 2) * K, top: 88 * K }]).png().toBuffer();
    for (const x of [1, 2, 3]) {
      const name = `help_0${i + 1}${x === 1 ? '' : `@${x}x`}.webp`;
      await sharp(full).resize(W * x, H * x).webp({ quality: 82, effort: 6 }).toFile(path.join(REPO_ROOT, 'app/resources/public/img', name));
    }
  }
  await context.close();
  console.log('help pages written to app/resources/public/img/');
}

/**
 * The build comes before the start, so that the service has an app to serve. The finally block
 * closes the run even when a screen fails, so the browser and the service do not outlive the
 * script.
 */
async function main(): Promise<void> {
  await ensureTestAppBuilt();
  const run = await start();
  try {
    if (process.argv.includes('--help-pages')) await helpPages(run);
    else await screenshots(run);
  } finally {
    await run.close();
  }
}

await main();
