import type { Page } from 'playwright-core';
import { ChiaveConversazione, CodificaMessaggio, LettoInvio } from '../app/src/store/rules.ts';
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

/** Stores `n` messages between the phone's user and `partner`, the last one with `last` as its text. */
async function seed(page: Page, me: string, partner: string, n: number, firstId: number, last: string): Promise<void> {
  const rows: [string, unknown[]][] = [];
  for (let i = 0; i < n; i++) {
    const mine = i % 3 === 0;
    const day = String(1 + Math.floor((i * 28) / n)).padStart(2, '0');
    const text = i === n - 1 ? last : `messaggio numero ${i} con qualche parola in più`;
    rows.push(['INSERT INTO messaggi (id, conversazione, nick_from, nick_to, messaggio, dataora, letto) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      firstId + i, ChiaveConversazione(me, partner), mine ? me : partner, mine ? partner : me, CodificaMessaggio(text), `2026-02-${day} 10:${String(i % 60).padStart(2, '0')}:00`, '1|1',
    ]]);
  }
  await sql(page, rows);
}

/** Median time from `act` to the next frame after `done` holds in the page. */
async function drawnMs(page: Page, act: 'chat' | 'list', mark: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    times.push(await page.evaluate(([what, text]) => new Promise<number>((resolve) => {
      const z = window.__zelvora;
      const list = document.getElementById(what === 'chat' ? 'ElencoMessaggi' : 'ElencoMessaggiChat')!;
      const t0 = performance.now();
      const obs = new MutationObserver(() => {
        if (!list.textContent?.includes(text!)) return;
        obs.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      });
      obs.observe(list, { childList: true, subtree: true, characterData: true });
      if (what === 'chat') z.ops.CaricaChat();
      else z.ops.CaricaElencoChats(false);
    }), [act, mark] as const));
  }
  return median(times);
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
    const chat = await drawnMs(live, 'chat', 'ultimo dei cinquemila');
    for (let c = 0; c < 300; c++) await seed(live, 'BENCHLIVE', `AMICO${String(c).padStart(3, '0')}`, 2, 2_000_000 + c * 2, `ultimo di ${c}`);
    await live.evaluate(() => window.__zelvora.navigator.change('ElencoChats', 'fade'));
    await live.evaluate(() => window.__zelvora.navigator.idle());
    const list = await drawnMs(live, 'list', 'AMICO000');

    printRows(`Chat in Chromium against the service (median of ${DELIVERIES} messages, ${LOADS} loads)`, [
      { what: 'a message sent until drawn in the open chat, live', ours: viaStream, reference: viaLoop, unit: 'ms', referenceName: '5-s pull', goal: 'under 1000 ms' },
      { what: 'a chat of 5,000 messages opened, drawn', ours: chat, reference: 100, unit: 'ms', referenceName: 'goal', goal: 'within 100 ms' },
      { what: 'the conversation list of 300 conversations', ours: list, reference: 50, unit: 'ms', referenceName: 'goal', goal: 'within 50 ms' },
    ]);
  } finally {
    await run.close();
  }
}
