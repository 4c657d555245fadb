// Browser tests of the chat between two phones: texts, counters, late answers and long chats.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.ts';
import { newPhone, registerThroughScreens, shown, sql, withoutLiveStream } from './pages.ts';

/**
 * Types only: the part of the app's handle that the callbacks run inside the page reach for.
 */
declare const window: { __zelvora: { state: { NickApp: string; NickTo: string }; ops: { AvviaChat(n: string): void; ContaDaLeggere(): void; SincronizzaSingolaChat(me: string, partner: string, live: boolean): void }; store: { db: { idle(): Promise<void> } } } };

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run.close(); });

/**
 * `%41` would turn into `A` if decoded once too often, `+` into a space under form decoding, and
 * `<b>` into an element if inserted as markup. The literal 4s in the first test are this list's
 * length, so adding a text means changing them too.
 */
const TEXTS = ['ciao', '100% %41 & + <b>x</b>', 'à😀\nriga2', ''];

/** Opens the chat with `partner` through the app's own operation; resolves once its history is drawn. */
async function openChat(page: Page, partner: string, bubbles: number) {
  // The callback runs in the browser and cannot see Node variables, so `partner` travels as an
  // argument.
  await page.evaluate((p) => window.__zelvora.ops.AvviaChat(p), partner);
  await shown(page, 'MessaggioChat');
  // Rows of both sides count, and at least `bubbles` of them are enough; with 0 this passes at
  // once.
  await page.waitForFunction((n) => document.querySelectorAll('#ElencoMessaggi .RigaChat').length >= n, bubbles);
}

const bubbles = (page: Page, kind: 'MessaggioMio' | 'MessaggioAmico') => page.locator(`#ElencoMessaggi .${kind}`).evaluateAll((els) => els.map((e) => e.textContent));

describe('the chat between two phones', () => {
  it('carries every text once each way, shows the counters, and keeps it so after both reload', async () => {
    const one = await newPhone(run);
    const two = await newPhone(run);
    await withoutLiveStream(two.page);
    await registerThroughScreens(one.page, { nickname: 'CHATAA1', email: 'chataa1@example.it', password: 'segreto1' });
    await registerThroughScreens(two.page, { nickname: 'CHATBB1', email: 'chatbb1@example.it', password: 'segreto1' });

    await openChat(one.page, 'CHATBB1', 0);
    for (const [i, text] of TEXTS.entries()) {
      await one.page.fill('#Messaggio', text);
      // A double tap is one message.
      if (i === 0) await one.page.dblclick('#InviaMessaggio');
      else await one.page.click('#InviaMessaggio');
      // The next text is typed only once this one is drawn, which keeps the order of the list
      // fixed: 1 bubble after the first text, 4 after the last.
      await one.page.waitForFunction((n) => document.querySelectorAll('#ElencoMessaggi .MessaggioMio').length === n, i + 1);
    }
    // Comparing the whole list also catches a second `ciao` drawn late, which the wait in the loop
    // could have missed while the count was still right.
    expect(await bubbles(one.page, 'MessaggioMio')).toEqual(TEXTS);

    // Must run before the second phone opens the chat, since opening it marks the messages read.
    // The call returns nothing to await, hence the wait on the counter's `hidden` attribute.
    await two.page.evaluate(() => window.__zelvora.ops.ContaDaLeggere());
    await two.page.waitForSelector('#ContatoreChat:not([hidden])');
    expect(await two.page.textContent('#ContatoreChat')).toBe('4');

    await openChat(two.page, 'CHATAA1', 4);
    expect(await bubbles(two.page, 'MessaggioAmico')).toEqual(TEXTS);
    for (const p of [one.page, two.page]) expect(await p.locator('#ElencoMessaggi b').count()).toBe(0);
    // The sender sees its messages seen: two marks in the accent beside each.
    await one.page.waitForFunction(() => document.querySelectorAll('#ElencoMessaggi .Segni.visto').length === 4);
    expect(await one.page.locator('#ElencoMessaggi .Segni').allTextContents()).toEqual(['✓✓', '✓✓', '✓✓', '✓✓']);

    // Read now: the counter comes back to nothing.
    await two.page.evaluate(() => window.__zelvora.store.db.idle());
    // Counted only after the local database has gone idle: sooner, the rows could still be stored
    // as unread.
    await two.page.evaluate(() => window.__zelvora.ops.ContaDaLeggere());
    await two.page.waitForSelector('#ContatoreChat', { state: 'hidden' });

    // A reload drops everything held in memory, so what is drawn next has to come from storage or
    // the service. The handle is awaited before its state is read, and the nickname before the
    // chat is opened, because the chat needs a logged-in user.
    for (const [p, partner] of [[one.page, 'CHATBB1'], [two.page, 'CHATAA1']] as const) {
      await p.reload();
      await p.waitForFunction(() => '__zelvora' in window);
      await p.waitForFunction(() => window.__zelvora.state.NickApp !== '');
      await openChat(p, partner, 4);
    }
    expect(await bubbles(one.page, 'MessaggioMio')).toEqual(TEXTS);
    expect(await bubbles(two.page, 'MessaggioAmico')).toEqual(TEXTS);
  });

  it('draws a send whose answer comes after the next pull once, stored once, and tells the partner', async () => {
    const one = await newPhone(run);
    const two = await newPhone(run);
    await withoutLiveStream(two.page);
    await registerThroughScreens(one.page, { nickname: 'CHATAA2', email: 'chataa2@example.it', password: 'segreto1' });
    await registerThroughScreens(two.page, { nickname: 'CHATBB2', email: 'chatbb2@example.it', password: 'segreto1' });
    await openChat(one.page, 'CHATBB2', 0);

    // The service stores the message, but its answer is held until a pull has brought the message back.
    let stored!: () => void;
    // Two gates order the race: `onService` opens once the service has answered, `released` when
    // the test lets that answer through. Promise executors run at once, so both resolvers are
    // assigned before use.
    const onService = new Promise<void>((r) => { stored = r; });
    let release!: () => void;
    const released = new Promise<void>((r) => { release = r; });
    // `route.fetch()` really sends the request, so the message is stored while the page still
    // waits. Once released, the gate stays open and later sends pass without being held.
    await one.page.route('**/message.php*', async (route) => {
      const response = await route.fetch();
      stored();
      await released;
      await route.fulfill({ response });
    });
    await one.page.fill('#Messaggio', 'tenuto');
    await one.page.click('#InviaMessaggio');
    await onService;
    // The service hands the sender its own unacknowledged message: the pull draws it before the send's answer.
    await one.page.evaluate(() => window.__zelvora.ops.SincronizzaSingolaChat(window.__zelvora.state.NickApp, window.__zelvora.state.NickTo, true));
    // The answer is still held here, so this single bubble comes from the pull.
    await one.page.waitForFunction(() => document.querySelectorAll('#ElencoMessaggi .MessaggioMio').length === 1);
    release();
    // The emptied field shows that the app has handled the released answer; only after that, and
    // after the database is idle, would a second bubble or row be there to find.
    await one.page.waitForFunction(() => (document.getElementById('Messaggio') as HTMLTextAreaElement).value === '');
    await one.page.evaluate(() => window.__zelvora.store.db.idle());
    expect(await bubbles(one.page, 'MessaggioMio')).toEqual(['tenuto']);
    // Asks the phone's own database, where the pull and the answer both had a chance to store the
    // same message.
    expect(await sql(one.page, [["SELECT count(*) AS n FROM messaggi WHERE nick_to = 'CHATBB2'", []]])).toEqual([{ n: 1 }]);

    // The partner, elsewhere: the counter and the banner.
    await two.page.evaluate(() => window.__zelvora.ops.ContaDaLeggere());
    await two.page.waitForSelector('#ContatoreChat:not([hidden])');
    expect([await two.page.textContent('#ContatoreChat'), await two.page.textContent('#NuoviMessaggiHome')]).toEqual(['1', 'Hai un messaggio da leggere!']);
  });
});

describe('a long chat', () => {
  it('opens at its newest messages and draws the older ones above in parts, every message once and in order, what is seen never moving', async () => {
    const { page } = await newPhone(run);
    await registerThroughScreens(page, { nickname: 'CHATLUNGO', email: 'chatlungo@example.it', password: 'segreto1' });
    const n = 1200;
    // A hundred messages a day: message 250 falls on 2026-01-03, and the 1200 fill twelve days.
    const day = (i: number) => `2026-01-${String(1 + Math.floor(i / 100)).padStart(2, '0')}`;
    // Written straight into the phone's database. Times grow with `i`, so date order is also
    // number order: message 250 is at 10:04:10 on its day. Odd numbers are the phone's own, even
    // ones the partner's. The text is stored percent-encoded and expected decoded on screen.
    await sql(page, Array.from({ length: n }, (_, i): [string, unknown[]] => [
      'INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [10_000 + i, 'CHATLUNGO|CHATSTORIA', i % 2 ? 'CHATLUNGO' : 'CHATSTORIA', i % 2 ? 'CHATSTORIA' : 'CHATLUNGO', `numero%20${i}`, `${day(i)} 10:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, '1|1'],
    ]));
    // Each frame, before it is drawn: how many messages it shows, whether at the bottom, and where the newest sits in the list.
    await page.evaluate(() => {
      const list = document.getElementById('ElencoMessaggi')!;
      // As in browsers that keep no scroll anchor of their own (Chromium would hide a jump the app causes).
      list.style.overflowAnchor = 'none';
      const w = window as unknown as { frames: [number, boolean, number][]; look?: () => void };
      w.frames = [];
      w.look = () => {
        const rows = list.getElementsByClassName('RigaChat').length;
        // Frames before the first row are skipped. One pixel of slack absorbs fractional scroll
        // positions.
        if (rows) w.frames.push([rows, list.scrollHeight - list.clientHeight - list.scrollTop <= 1, list.lastElementChild!.getBoundingClientRect().bottom - list.getBoundingClientRect().bottom]);
        requestAnimationFrame(w.look!);
      };
      requestAnimationFrame(w.look);
    });
    // The recorder is already running, so the first partial drawing is caught; this returns when
    // all 1200 rows are there.
    await openChat(page, 'CHATSTORIA', n);
    // One more frame, so that the recorder has also seen the finished list.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const frames = await page.evaluate(() => (window as unknown as { frames: [number, boolean, number][] }).frames);
    // Fewer rows than `n` in the first frame proves that the chat opened with only a part of them.
    expect(frames[0]![0]).toBeLessThan(n);
    // A single value in the set means that every frame was at the bottom with the newest message
    // at the same height; one shifted frame would add a second value.
    expect(new Set(frames.map(([, bottom, at]) => `${bottom} ${at}`))).toEqual(new Set([`true ${frames[0]![2]}`]));
    // Times and marks are cut from the text; date headings use slashes and survive.
    const entries = await page.locator('#ElencoMessaggi').locator('.DataChat, .RigaChat').evaluateAll((els) => els.map((e) => e.textContent!.replace(/\d\d:\d\d|✓/g, '')));
    // A heading precedes each message whose number is a multiple of 100: message 200 gives
    // `03/01/2026`, then `numero 200`. That makes 1212 entries in all.
    expect(entries).toEqual(Array.from({ length: n }, (_, i) => (i % 100 ? [`numero ${i}`] : [`${day(i).slice(8)}/01/2026`, `numero ${i}`])).flat());
  });
});
