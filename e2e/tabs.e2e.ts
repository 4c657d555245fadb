// Browser test of two tabs of one browser profile sharing the store one at a time.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.ts';
import { newPhone, settled, sql } from './pages.ts';

/** The app's test handle, as far as this file uses it. */
declare const window: { __zelvora: { store: { db: { transaction(body: (tx: { executeSql(sql: string): void }) => void): Promise<boolean> } } } };

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run.close(); });

const waiting = (page: Page) => page.locator('#AltraScheda');
const started = (page: Page) => page.evaluate(() => performance.getEntriesByName('zelvora-deviceready').length > 0);
const stored = async (page: Page) => (await sql(page, [["SELECT valore FROM config WHERE variabile = 'prova'", []]])).map((r) => r['valore']);
const store = (page: Page, value: string) => sql(page, [
  ["DELETE FROM config WHERE variabile = 'prova'", []], ["INSERT INTO config (variabile, valore) VALUES ('prova', ?)", [value]],
]);

describe('two tabs of one browser profile', () => {
  it('share the store one at a time: the second waits, "Usa qui" moves it, and the first takes it back when the second closes', async () => {
    const first = await newPhone(run);
    await store(first.page, 'prima');

    const second = await first.context.newPage();
    await second.goto(run.url);
    await waiting(second).waitFor();
    expect(await waiting(second).locator('p').textContent()).toBe("Zelvora è già aperta in un'altra scheda.");
    expect(await started(second)).toBe(false);

    await second.getByRole('button', { name: 'Usa qui' }).click();
    await waiting(first.page).waitFor();
    await second.waitForSelector('#HomePage:not([hidden])');
    await second.waitForFunction(() => performance.getEntriesByName('zelvora-deviceready').length > 0);
    expect(await waiting(second).isHidden()).toBe(true);
    await settled(second);
    expect(await stored(second)).toEqual(['prima']);
    await store(second, 'seconda');

    // The first tab never writes meanwhile: what it tries now is dropped.
    await first.page.evaluate(() => void window.__zelvora.store.db.transaction((tx) => tx.executeSql("UPDATE config SET valore = 'persa' WHERE variabile = 'prova'")));

    // The second tab closes: the first takes the store over by itself and loads afresh from it.
    await Promise.all([first.page.waitForEvent('load'), second.close()]);
    await first.page.waitForFunction(() => performance.getEntriesByName('zelvora-deviceready').length > 0);
    expect(await waiting(first.page).isHidden()).toBe(true);
    expect(await stored(first.page)).toEqual(['seconda']);
  });
});
