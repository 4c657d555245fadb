// The chat benchmark in Chromium: a message sent until drawn, long chats and long conversation lists.
import type { Page } from 'playwright-core';
import { ChiaveConversazione, CodificaMessaggio, LettoInvio } from '../common/rules.ts';
import { endpoints } from '../app/src/service/index.ts';
import { start, type Running } from '../e2e/harness.ts';
import { newPhone, registerThroughScreens, shown, sql } from '../e2e/pages.ts';
import { ensureTestAppBuilt } from '../server/src/build.ts';
import { ask, deviceAt, register, type Device } from '../server/src/testing.ts';
import { PERIODO_CHAT_MS } from '../app/src/shell/deviceready.ts';
import { printRows } from './report.ts';

const DELIVERIES = 5;
const LOADS = 5;

interface Handle {
  ops: { AvviaChat(nickname: string): void; CaricaChat(): void; CaricaElencoChats(conRete: boolean): void };
  live: { connected(): boolean };
  navigator: { idle(): Promise<void>; change(screen: string, transition: string): Promise<void> };
}
declare const window: { __zelvora: Handle; __arrived: Map<string, number> };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A phone with a new user on the chat with `partner`; `live` false: its stream is refused, only the 5-second loop pulls. */
async function receiver(run: Running, nickname: string, partner: string, live: boolean): Promise<Page> {
  const { page } = await newPhone(run);
  if (!live) await page.route('**/push_stream.php*', (route) => route.abort());
  await registerThroughScreens(page, { nickname, email: `${nickname}@example.it`, password: 'segreto1' });
  await page.evaluate((p) => window.__zelvora.ops.AvviaChat(p), partner);
  await shown(page, 'MessaggioChat');
  if (live) await page.waitForFunction(() => window.__zelvora.live.connected());
  // The wall-clock time at which each text first shows in the chat.
  await page.evaluate(() => {
    window.__arrived = new Map();
    const list = document.getElementById('ElencoMessaggi')!;
    new MutationObserver(() => {
      for (const b of list.querySelectorAll('*')) {
        const t = b.textContent ?? '';
        if (t.startsWith('bench-') && !window.__arrived.has(t) && b.children.length === 0) window.__arrived.set(t, Date.now());
      }
    }).observe(list, { childList: true, subtree: true });
  });
  return page;
}

/** Milliseconds from sending each text to its bubble on the partner's open chat. */
async function deliveries(device: Device, sender: string, to: string, page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < DELIVERIES; i++) {
    // Sends spread evenly over the loop's period: right after an arrival would always wait a whole one.
    await new Promise((resolve) => setTimeout(resolve, ((i + 0.5) * PERIODO_CHAT_MS) / DELIVERIES));
    const text = `bench-${to}-${i}`;
    const sent = Date.now();
    await ask(endpoints.message, device, {
      conversazione: ChiaveConversazione(sender, to), nick_from: sender, nick_to: to, messaggio: CodificaMessaggio(text), letto: LettoInvio(sender, to),
    });
    const arrived = await page.waitForFunction((t) => window.__arrived.get(t), text, { timeout: 20_000, polling: 20 });
    times.push((await arrived.jsonValue())! - sent);
  }
  return median(times);
}

/** 10:00:00 and `s` seconds: later for each message, so that the last stored is the newest. */
const orario = (s: number) => [10 + Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join(':');

/** Stores `n` messages between the phone's user and `partner`, the last one with `last` as its text. */
async function seed(page: Page, me: string, partner: string, n: number, firstId: number, last: string): Promise<void> {
  const rows: [string, unknown[]][] = [];
  for (let i = 0; i < n; i++) {
    const mine = i % 3 === 0;
    const day = String(1 + Math.floor((i * 28) / n)).padStart(2, '0');
    const text = i === n - 1 ? last : `messaggio numero ${i} con qualche parola in più`;
    rows.push(['INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      firstId + i, ChiaveConversazione(me, partner), mine ? me : partner, mine ? partner : me, CodificaMessaggio(text), `2026-02-${day} ${orario(i)}`, '1|1',
    ]]);
  }
  await sql(page, rows);
}

/**
 * Median times from `CaricaChat` to the frame drawn once the last message shows (at the bottom, the screen
 * full: what is seen first) and to the frame drawn once the whole history is in place, every message once.
 * Each frame is looked at before it is drawn, by a callback asked for before any of the app's: the task after
 * it runs once that frame has been drawn, before any work the app left for later.
 */
async function chatDrawnMs(page: Page, last: string, total: number): Promise<{ first: number; whole: number }> {
  const firsts: number[] = [];
  const wholes: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const r = await page.evaluate(([text, n]) => new Promise<{ first: number; whole: number; full: boolean; bottom: boolean; count: number }>((resolve) => {
      const list = document.getElementById('ElencoMessaggi')!;
      const rows = list.getElementsByClassName('RigaChat');
      // What the load draws replaces what the previous one drew: until then, nothing counts.
      const before = list.lastElementChild;
      const seen = { first: -1, asked: false, full: false, bottom: true };
      // (Functions assigned to properties, which take no name: the page lacks the helper the bundler would name them with.)
      const loop: { frame?: () => void; atBottom?: () => boolean } = {};
      loop.atBottom = () => list.scrollHeight - list.clientHeight - list.scrollTop <= 1;
      loop.frame = () => {
        const shown = !before?.isConnected && list.lastElementChild?.textContent?.includes(text);
        if (shown && !seen.asked) {
          seen.asked = true;
          seen.full = list.scrollHeight > list.clientHeight;
          setTimeout(() => { seen.first = performance.now() - t0; }, 0);
        }
        if (shown) seen.bottom &&= loop.atBottom!();
        if (!shown || rows.length < n) { requestAnimationFrame(loop.frame!); return; }
        setTimeout(() => resolve({ first: seen.first, whole: performance.now() - t0, full: seen.full, bottom: seen.bottom && loop.atBottom!(), count: rows.length }), 0);
      };
      requestAnimationFrame(loop.frame);
      const t0 = performance.now();
      window.__zelvora.ops.CaricaChat();
    }), [last, total] as const);
    // What is timed must be what the user sees: a full screen at the bottom, and every message once, the view not moved.
    if (!r.full || !r.bottom || r.count !== total) throw new Error(`chat drawn wrong: ${JSON.stringify(r)}`);
    firsts.push(r.first);
    wholes.push(r.whole);
  }
  return { first: median(firsts), whole: median(wholes) };
}

/**
 * Median times from `CaricaElencoChats` to the frames drawn, looked at as in `chatDrawnMs`, once the screen
 * is full and once `last` shows: `fresh`, into an emptied list, every row built anew (then the two may
 * differ); otherwise after one conversation got a new message (the refresh the pulls and the stream ask for).
 */
async function listDrawnMs(page: Page, fresh: boolean, last: string): Promise<{ screen: number; whole: number }> {
  const screens: number[] = [];
  const wholes: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const text = fresh ? last : `nuovo numero ${i}`;
    if (!fresh) {
      await sql(page, [['INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        3_000_000 + i, ChiaveConversazione('BENCHLIVE', 'AMICO150'), 'AMICO150', 'BENCHLIVE', CodificaMessaggio(text), `2026-03-01 10:00:0${i}`, '1|1']]]);
    }
    const r = await page.evaluate(([text, empty]) => new Promise<{ screen: number; whole: number }>((resolve) => {
      const list = document.getElementById('ElencoMessaggiChat')!;
      if (empty) list.replaceChildren();
      const seen = { screen: -1, full: false };
      const loop: { frame?: () => void } = {};
      loop.frame = () => {
        const shown = list.textContent?.includes(text);
        if (!seen.full && (shown || list.scrollHeight > list.clientHeight)) {
          seen.full = true;
          setTimeout(() => { seen.screen = performance.now() - t0; }, 0);
        }
        if (shown) setTimeout(() => resolve({ screen: seen.screen, whole: performance.now() - t0 }), 0);
        else requestAnimationFrame(loop.frame!);
      };
      requestAnimationFrame(loop.frame);
      const t0 = performance.now();
      window.__zelvora.ops.CaricaElencoChats(false);
    }), [text, fresh] as const);
    screens.push(r.screen);
    wholes.push(r.whole);
  }
  return { screen: median(screens), whole: median(wholes) };
}

export async function benchChat(): Promise<void> {
  await ensureTestAppBuilt();
  const run = await start();
  try {
    const sender = deviceAt(run.url, 'bench-sender');
    await register(sender, 'BENCHADA');
    const live = await receiver(run, 'benchlive', 'BENCHADA', true);
    const pulled = await receiver(run, 'benchpull', 'BENCHADA', false);
    const viaStream = await deliveries(sender, 'BENCHADA', 'BENCHLIVE', live);
    const viaLoop = await deliveries(sender, 'BENCHADA', 'BENCHPULL', pulled);

    // A long history on the live phone: one chat of 5,000 messages, then 300 conversations.
    await seed(live, 'BENCHLIVE', 'BENCHMILLE', 5000, 1_000_000, 'ultimo dei cinquemila');
    await live.evaluate(() => window.__zelvora.ops.AvviaChat('BENCHMILLE'));
    await live.evaluate(() => window.__zelvora.navigator.idle());
    const chat = await chatDrawnMs(live, 'ultimo dei cinquemila', 5000);
    for (let c = 0; c < 300; c++) await seed(live, 'BENCHLIVE', `AMICO${String(c).padStart(3, '0')}`, 2, 2_000_000 + c * 2, `ultimo di ${c}`);
    await live.evaluate(() => window.__zelvora.navigator.change('ElencoChats', 'fade'));
    await live.evaluate(() => window.__zelvora.navigator.idle());
    const opened = await listDrawnMs(live, true, 'AMICO000');
    const refreshed = await listDrawnMs(live, false, '');

    printRows(`Chat in Chromium against the service (median of ${DELIVERIES} messages, ${LOADS} loads)`, [
      { what: 'a message sent until drawn in the open chat, live', ours: viaStream, reference: viaLoop, unit: 'ms', referenceName: '5-s pull', goal: 'under 1000 ms' },
      { what: 'a chat of 5,000 messages opened, screenful drawn', ours: chat.first, reference: 100, unit: 'ms', referenceName: 'goal', goal: 'within 100 ms' },
      { what: 'the same, the whole history in place', ours: chat.whole, reference: 100, unit: 'ms', referenceName: 'goal', goal: 'what is seen within 100 ms' },
      { what: 'the list of 300 conversations built, screenful', ours: opened.screen, reference: 50, unit: 'ms', referenceName: 'goal', goal: 'within 50 ms' },
      { what: 'the same, every row in place', ours: opened.whole, reference: 50, unit: 'ms', referenceName: 'goal', goal: 'what is seen within 50 ms' },
      { what: 'the list redrawn after a new message', ours: refreshed.whole, reference: 50, unit: 'ms', referenceName: 'goal', goal: 'within 50 ms' },
    ]);
  } finally {
    await run.close();
  }
}
