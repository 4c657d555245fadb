// Browser test of the live stream bringing a partner's message into the open chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { start, type Running } from './harness.ts';
import { newPhone, registerThroughScreens, shown } from './pages.ts';

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

interface Handle {
  ops: { AvviaChat(nickname: string): void };
  live: { connected(): boolean };
  navigator: { idle(): Promise<void> };
}
declare const window: { __zelvora: Handle };

/** A phone with a new user, logged in on the radar. */
async function user(nickname: string, o: { clock?: boolean } = {}) {
  const phone = await newPhone(run, o);
  await registerThroughScreens(phone.page, { nickname, email: `${nickname}@example.it`, password: 'segreto1' });
  return phone;
}

async function openChat(page: Page, partner: string) {
  await page.evaluate((p) => window.__zelvora.ops.AvviaChat(p), partner);
  await shown(page, 'MessaggioChat');
  // The screen can be in front before the navigator has finished, so this waits for it to come to
  // rest.
  await page.evaluate(() => window.__zelvora.navigator.idle());
}

describe('the live stream in Chromium against the service', () => {
  it('brings a partner\'s message into the open chat with the 5-second loop standing still', async () => {
    const ada = await user('adalive');
    const ugo = await user('ugolive', { clock: true });
    await openChat(ugo.page, 'ADALIVE');
    await ugo.page.waitForFunction(() => window.__zelvora.live.connected());
    // From here Ugo's clock stands still: no loop tick can pull, only the stream can bring the message.
    const now = await ugo.page.evaluate(() => Date.now());
    // The pause must lie ahead of the page's own time, hence its clock is read and a second added.
    // A tick fired by that jump comes before the message is sent.
    await ugo.page.clock.pauseAt(now + 1000);

    await openChat(ada.page, 'UGOLIVE');
    await ada.page.fill('#Messaggio', 'ciao dal vivo');
    await ada.page.click('#InviaMessaggio');

    const bubble = ugo.page.locator('#ElencoMessaggi').getByText('ciao dal vivo', { exact: true });
    await bubble.waitFor();
    // A count of one also rules out a message drawn twice.
    expect([await bubble.count(), ugo.errors, ada.errors]).toEqual([1, [], []]);
  });
});
