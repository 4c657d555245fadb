// Browser test of changing the password: the current one asked for, a wrong one refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.ts';
import { dialog, newPhone, registerThroughScreens, shown } from './pages.ts';

/**
 * Registers one user through the screens, changes her password from the profile and checks the
 * outcome against the service itself. `logsIn` asks the service directly from Node, so the result
 * does not rest on what the page shows. The steps build on each other: the refused attempt must
 * leave the old password in force for the accepted one.
 */
let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

const logsIn = async (passwd: string) => {
  const res = await fetch(new URL('json/login.php', run.url), { method: 'POST', body: new URLSearchParams({ uname: 'sofia77', passwd, UID: 'e2e' }) });
  return Number(((await res.json()) as { id: number }).id) > 0;
};

describe('a new password in Chromium against the service', () => {
  it('asks for the current one only once a new one is typed, refuses a wrong one, and takes the right one', async () => {
    const { page } = await newPhone(run);
    await registerThroughScreens(page, { nickname: 'sofia77', email: 'sofia@example.it', password: 'segreto1' });
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    const current = page.locator('#agg_passwordattuale');
    // The form opens with the kept password filled in; as long as it is unchanged, the field for
    // the current one stays hidden.
    expect([await page.inputValue('#agg_password'), await current.isVisible()]).toEqual(['segreto1', false]);

    await page.fill('#agg_password', 'nuova1234');
    await page.fill('#agg_confermapassword', 'nuova1234');
    await current.waitFor({ state: 'visible' });
    expect(await page.locator('label[for="agg_passwordattuale"]').textContent()).toBe('Password attuale:');
    await current.fill('sbagliata');
    await page.getByRole('button', { name: 'AGGIORNA' }).click();
    expect(await dialog(page)).toBe('La password attuale non è corretta.');
    // The message alone is not enough: the service must still refuse the new password.
    expect(await logsIn('nuova1234')).toBe(false);

    await current.fill('segreto1');
    await page.getByRole('button', { name: 'AGGIORNA' }).click();
    await shown(page, 'HomePage');
    // Both are tried, since a change that also left the old password working would be wrong.
    expect([await logsIn('nuova1234'), await logsIn('segreto1')]).toEqual([true, false]);

    // Open again: the new password is the kept one, and nothing more is asked.
    await page.click('#Inferiore04');
    await shown(page, 'AggiornaDatiZelvora');
    expect([await page.inputValue('#agg_password'), await current.isVisible()]).toEqual(['nuova1234', false]);
  });
});
