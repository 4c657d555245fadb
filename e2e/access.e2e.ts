// Browser tests of every screen against axe-core (WCAG 2 A and AA), logged out and logged in.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { endpoints } from '../app/src/service/index.ts';
import { REPO_ROOT } from '../server/src/settings.ts';
import { ask, deviceAt, register } from '../server/src/testing.ts';
import { start, type Running } from './harness.ts';
import { ANDROID, HERE, openApp, restartAs, settled, shown, touch } from './pages.ts';
import { placePeople } from './places.ts';

/** Where every screen's picture is written at both sizes, to be looked at. */
const SHOTS = path.join(REPO_ROOT, '.e2e-tmp/screens');
/**
 * Read from the installed package on disk, so the check does not depend on a network download.
 */
const AXE = path.join(REPO_ROOT, 'node_modules/axe-core/axe.min.js');

/**
 * The part of the app's test handle that these tests use. Operations are reached by name through
 * `ops`, and a filled `ElencoNearMe` is the sign that the radar has people to show.
 */
interface Handle {
  ops: Record<string, (...a: unknown[]) => unknown>;
  navigator: { change(screen: string, transition: string): Promise<void> };
  state: { NickApp: string };
  radar: { ElencoNearMe: unknown[] };
}
/**
 * One violation can cover several elements, each with its own entry in `nodes`, so `axe` flattens
 * the two levels before reporting.
 */
interface Violation { id: string; impact: string; nodes: { target: string[] }[] }
declare const window: { __zelvora: Handle; axe: { run(c: unknown, o: unknown): Promise<{ violations: Violation[] }> } };

/**
 * Set in `beforeAll`; it stays undefined if `start` throws, which is why the closing hook uses
 * `?.`.
 */
let run: Running;
const ME = 'ACCESSO1';
const FRIEND = 'AMICA01';

// Starting the service and making all these accounts happens in this one hook, hence its own limit
// of 90 seconds.
beforeAll(async () => {
  run = await start();
  fs.mkdirSync(SHOTS, { recursive: true });
  // People near HERE: a few hundred metres apart, some on top of each other at 10 km.
  const near: [string, number, number, number][] = [[FRIEND, 120, 0, 1], ['VICINO2', 150, 30, 2], ['VICINO3', -300, 100, 3], ['VICINO4', 2500, -1800, 1]];
  // The last number of each tuple becomes `stato`. The values 1, 2 and 3 all occur, so the radar
  // is examined with people in each of the three statuses.
  await placePeople(run.url, near.map(([nick, east, north, stato]) => [nick, east, north, { stato }]));
  const friend = deviceAt(run.url, `phone-${FRIEND}`);
  await ask(endpoints.login, friend, { uname: FRIEND, passwd: 'segreto1', UID: friend.uid });
  // The viewer exists before the friend writes and invites.
  const me = deviceAt(run.url, 'phone-made-viewer');
  await register(me, ME);
  // The conversation key is the two nicknames in sorted order, here `ACCESSO1|AMICA01`, so it is
  // the same whoever writes first. This message is what the chat and conversation list entries
  // wait to see.
  await ask(endpoints.message, friend, { conversazione: [FRIEND, ME].sort().join('|'), nick_from: FRIEND, nick_to: ME, messaggio: 'ciao', letto: '1|0' });
  // Unlike the conversation key, this one keeps the sender first: `AMICA01|ACCESSO1`. Without this
  // invitation the invitation list and the answer screen would have no row to show or click.
  await ask(endpoints.notifica, friend, { notifica: `${FRIEND}|${ME}`, nick_from: FRIEND, nick_to: ME, tipo: 1, letto: '1|0' });
}, 90_000);
afterAll(async () => { await run?.close(); });

/** axe-core's WCAG 2 A and AA rules over what the page shows now: one line per failing element. */
async function axe(page: Page, screen: string): Promise<string[]> {
  // The script lives as long as the document does: one injection serves many screens, and a
  // freshly loaded document gets it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(() => window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] }, resultTypes: ['violations'] }));
  // A violation found on three elements gives three lines, each like `login: some-rule (serious)
  // #username`, so a failure names the screen and the element to look at.
  return found.violations.flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}) ${n.target.join(' ')}`));
}

const go = (page: Page, screen: string) => page.evaluate((s) => window.__zelvora.navigator.change(s, 'forward'), screen);
/**
 * The operation's promise is dropped on purpose. If it stayed pending, for example until a dialog
 * is closed, returning it would hold up `evaluate`; callers wait for something visible instead.
 */
const op = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([n, a]) => { void window.__zelvora.ops[n as string]!(...(a as unknown[])); }, [name, args] as const);

/** Each screen as a person reaches it, from a phone logged out on the radar: its name and how to show it. */
const LOGGED_OUT: [string, (p: Page) => Promise<unknown>][] = [
  ['radar, logged out, side list open', async (p) => { await p.waitForFunction(() => window.__zelvora.radar.ElencoNearMe.length > 0); await touch(p, ''); }],
  ['login', (p) => go(p, 'Login')],
  ['registration', (p) => go(p, 'RegistrazioneZelvora')],
  ['recovery', (p) => go(p, 'RecuperoPassword')],
  ['terms', (p) => go(p, 'Contratto')],
  ['help', (p) => go(p, 'PaginaAiuto')],
  ['alert dialog', (p) => p.evaluate(() => { void window.__zelvora.ops['LoginZelvora']!(); })],
];
/**
 * These entries need the viewer logged in and the message and invitation made in `beforeAll`. Each
 * one starts from the radar, so none relies on the screen left by the one before.
 */
const LOGGED_IN: [string, (p: Page) => Promise<unknown>][] = [
  ['radar, logged in, side list open', (p) => touch(p, FRIEND)],
  ['nearby list', (p) => p.click('#HomePage .PulsantiRadarChat .bar-icon:last-child')],
  ['own profile', (p) => p.click('#Inferiore04')],
  ['confirmation dialog', async (p) => { await p.click('#Inferiore04'); await shown(p, 'AggiornaDatiZelvora'); await p.click('#EliminaAccount'); await p.waitForSelector('.zv-dialog'); }],
  ["another's profile", async (p) => { await op(p, 'ApriProfiloPersona', 'VICINO2', 0); await p.waitForFunction(() => document.getElementById('InvitoDatiProfilo')!.textContent !== ''); }],
  ['chat', async (p) => { await op(p, 'AvviaChat', FRIEND); await p.waitForSelector('#ElencoMessaggi .MessaggioAmico'); }],
  ['report', async (p) => { await op(p, 'AvviaChat', FRIEND); await shown(p, 'MessaggioChat'); await p.click('#MessaggioChat [aria-label="Blocca o segnala"]'); }],
  ['conversation list', async (p) => { await p.click('#Inferiore03'); await p.waitForSelector('#ElencoMessaggiChat .chat-row'); }],
  ['invitation list', async (p) => { await p.click('#Inferiore02'); await p.waitForSelector('#ElencoMessaggiNotifica .invitation-row'); }],
  ['answer screen', async (p) => {
    await p.click('#Inferiore02');
    await p.locator('#ElencoMessaggiNotifica .invitation-row').first().click();
    // Waits for an enabled answer button, because axe-core leaves disabled controls out of its
    // contrast check and would judge less of the screen.
    await p.waitForSelector('#ConfermaInvito .answer:not([disabled])');
  }],
  ['options', (p) => p.click('#Inferiore05')],
  ['credits', async (p) => { await p.click('#Inferiore05'); await shown(p, 'PaginaOpzioni'); await p.getByRole('button', { name: 'Credits' }).click(); }],
];

const SIZES = [{ width: 320, height: 568 }, { width: 360, height: 740 }];

/**
 * Geolocation is granted beforehand, so the radar gets its position without a prompt. With a scale
 * factor of 1, a picture has exactly the viewport's pixels, such as 320 x 568.
 */
async function phoneAt(viewport: { width: number; height: number }) {
  const r = await run.newPage({ viewport, userAgent: ANDROID, isMobile: true, hasTouch: true, deviceScaleFactor: 1, geolocation: HERE, permissions: ['geolocation'],
    // axe-core goes in as a page script, which the app's policy would refuse.
    bypassCSP: true });
  await openApp(r.page, run.url);
  return r;
}

/** Shows each screen afresh from the radar, waits for it to be still, and gathers axe's findings and a picture. */
async function walk(page: Page, screens: [string, (p: Page) => Promise<unknown>][], size: { width: number; height: number }): Promise<string[]> {
  const found: string[] = [];
  for (const [name, show] of screens) {
    // The dialog entries leave their dialog open. It is removed before going back to the radar, or
    // it would cover the next screen and be judged with it.
    await page.evaluate(async () => {
      for (const d of document.querySelectorAll('.zv-dialog-backdrop')) d.remove();
      await window.__zelvora.navigator.change('HomePage', 'back');
    });
    await settled(page);
    await show(page);
    await settled(page);
    // Runs of other characters become one hyphen: "another's profile" at the small size is written
    // as `320x568 another-s-profile.png`. A later run overwrites it.
    await page.screenshot({ path: path.join(SHOTS, `${size.width}x${size.height} ${name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
    // Findings are collected rather than asserted here, so one run reports the failures of all the
    // screens it walks.
    found.push(...await axe(page, name));
  }
  return found;
}

describe('every screen, judged by axe-core (WCAG 2 A and AA)', () => {
  it.each(SIZES)('has no violation at $width x $height, logged out and logged in', async (size) => {
    const { page } = await phoneAt(size);
    const found = await walk(page, LOGGED_OUT, size);
    // The logged-out walk has to come first, since from here on the same page belongs to the
    // viewer.
    await restartAs(run, page, ME);
    await settled(page);
    found.push(...await walk(page, LOGGED_IN, size));
    // Comparing with an empty list makes a failure print every finding.
    expect(found).toEqual([]);
  });
});
