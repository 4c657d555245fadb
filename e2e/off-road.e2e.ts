import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.ts';
import { dialog, loginThroughScreens, newPhone, registerThroughScreens, shown, sql } from './pages.ts';

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

interface Handle {
  state: { NickApp: string };
  live: { connected(): boolean };
  service: { request(method: 'GET' | 'POST', path: string, pairs: [string, string][], kind: 'text' | 'object'): Promise<boolean> };
}
declare const window: { __zelvora: Handle };

const nick = (page: Page) => page.evaluate(() => window.__zelvora.state.NickApp);
const form = (fields: Record<string, string>) => ({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

/** Sets a new password for `nickname` through the mailed link, as its owner would from a mail reader. */
async function newPasswordFromMail(nickname: string, email: string, password: string): Promise<void> {
  const outbox = path.join(run.dataDir, 'outbox');
  const before = new Set(fs.existsSync(outbox) ? fs.readdirSync(outbox) : []);
  expect(await (await fetch(new URL('json/recuperapassword.php', run.url), form({ nickname, ema_cli: email }))).text()).toBe('1');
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
    if (process.env['ZV_SHOTS']) await first.page.screenshot({ path: path.join(process.env['ZV_SHOTS'], 'sessione-terminata.png') });
    expect(await dialog(first.page)).toBe('La sessione è terminata: accedi di nuovo.');
    await shown(first.page, 'Login');
    expect([await nick(first.page), await sql(first.page, [['SELECT COUNT(*) AS n FROM utenti', []], ['SELECT messaggio FROM messaggi', []]])])
      .toEqual(['', [{ n: 0 }, { messaggio: 'ciao' }]]);
    expect(await first.page.locator('.zv-dialog').count()).toBe(0);
    expect([first.errors, second.errors]).toEqual([[], []]);
  });
});
