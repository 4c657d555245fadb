// Browser test of a phone that kept the rows of an account deleted since.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.ts';
import { dialog, loggedInPhone, shown } from './pages.ts';

interface Handle {
  state: { NickApp: string };
  ops: { ApriProfiloPersona(n: string, modo: number): void; AvviaChat(n: string): void };
}
declare const window: { __zelvora: Handle };

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

/** A phone logged in as a new yellow user, without its live stream, so that no push takes it to another screen. */
const phoneOf = (nickname: string) => loggedInPhone(run, nickname, { extra: { stato: 2, sesso: 'male' }, live: false });

/** Invites `partner` for a drink from the profile, then writes `text` from the chat screen; back on the radar once both are stored. */
async function inviteAndWrite(page: Page, partner: string, text: string) {
  await page.evaluate((n) => window.__zelvora.ops.ApriProfiloPersona(n, 0), partner);
  await page.waitForFunction((n) => document.getElementById('InvitoDatiProfilo')!.textContent === `Invita ${n} a...`, partner);
  await page.getByRole('button', { name: 'Invita a bere qualcosa' }).click();
  expect(await dialog(page)).toBe('Invito consegnato al destinatario');
  await shown(page, 'HomePage');
  await page.evaluate((p) => window.__zelvora.ops.AvviaChat(p), partner);
  await shown(page, 'MessaggioChat');
  await page.fill('#Messaggio', text);
  const stored = page.waitForResponse((r) => r.url().includes('/json/message.php') && r.ok());
  await page.click('#InviaMessaggio');
  await stored;
  await page.click('#MessaggioChat .header-back');
  await shown(page, 'HomePage');
}

/** The phone's invitation list, opened from the bottom bar, once it shows `sentence`. */
async function listShows(page: Page, sentence: string) {
  await page.click('#Inferiore02');
  await shown(page, 'ElencoNotifiche');
  await page.waitForFunction((s) => [...document.querySelectorAll('#ElencoMessaggiNotifica .invitation-sentence')].some((e) => e.textContent === s), sentence,
    { timeout: 10_000 });
}

/** The chat with `partner`, opened through the app's own operation, once it shows the partner's `text`; then back. */
async function chatShows(page: Page, partner: string, text: string) {
  await page.evaluate((p) => window.__zelvora.ops.AvviaChat(p), partner);
  await shown(page, 'MessaggioChat');
  await page.locator('#ElencoMessaggi .MessaggioAmico').filter({ hasText: text }).waitFor({ timeout: 10_000 });
  await page.click('#MessaggioChat .header-back');
}

describe('a phone that kept the rows of an account deleted since', () => {
  it('shows the messages and invitations that others send afterwards', async () => {
    const bruno = await phoneOf('IDSBRU1');
    const anna = await phoneOf('IDSANN1');
    const carlo = await phoneOf('IDSCAR1');

    // Anna writes and invites; Bruno's phone stores both.
    await inviteAndWrite(anna.page, 'IDSBRU1', 'ciao da Anna');
    await listShows(bruno.page, 'IDSANN1 ti ha invitato a bere qualcosa');
    await chatShows(bruno.page, 'IDSANN1', 'ciao da Anna');

    // Anna deletes her account: her rows were the service's newest.
    await anna.page.click('#Inferiore04');
    await shown(anna.page, 'AggiornaDatiZelvora');
    await anna.page.getByRole('button', { name: 'Elimina account' }).click();
    await anna.page.locator('.zv-dialog').last().getByRole('button', { name: 'Elimina', exact: true }).click();
    await anna.page.waitForFunction(() => window.__zelvora.state.NickApp === '');

    // Carlo's message and invitation reach Bruno beside what his phone kept of Anna's.
    await inviteAndWrite(carlo.page, 'IDSBRU1', 'ciao da Carlo');
    await listShows(bruno.page, 'IDSCAR1 ti ha invitato a bere qualcosa');
    expect(await bruno.page.locator('#ElencoMessaggiNotifica .invitation-sentence').allTextContents())
      .toEqual(expect.arrayContaining(['IDSANN1 ti ha invitato a bere qualcosa', 'IDSCAR1 ti ha invitato a bere qualcosa']));
    await chatShows(bruno.page, 'IDSCAR1', 'ciao da Carlo');
    expect([anna.errors, bruno.errors, carlo.errors]).toEqual([[], [], []]);
  });
});
