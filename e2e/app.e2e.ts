// Browser test that the app loads from the service and reports device-ready.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.ts';

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

describe('the app in Chromium', () => {
  it('loads from the service and reports device-ready', async () => {
    const { page, console, errors } = await run.newPage();
    // Listening starts before the page is opened, since the message may come while it is still
    // loading.
    const ready = page.waitForEvent('console', (m) => m.text().startsWith('deviceready'));
    await page.goto(run.url);
    await ready;
    expect(await page.title()).toBe('Zelvora');
    expect(errors).toEqual([]);
    // `console` is the list of lines the harness collected, so this also checks that its recording
    // caught the message.
    expect(console.some((l) => l.startsWith('deviceready'))).toBe(true);
  });
});
