// Tests of a chat between phones of two browser engines: live texts with their marks.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceAt, register } from '../../server/src/testing.ts';
import { runs, type Engine, type Phone } from './driver.ts';
import { bubbles, HERE, liveConnected, login, openApp, openChat, pageErrors } from './app.ts';
import { SHOTS_DIR, start, type Running } from './harness.ts';

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run?.close(); });

// WebKitWebDriver types no character beyond the 16-bit range (an emoji): the texts keep to it.
const TEXTS = ['ciao', '100% %41 & + <b>x</b>', 'àèìòù €'];

/** A phone of `engine` logged in as a new user, with its live stream open. */
async function user(engine: Engine, nickname: string): Promise<Phone> {
  await register(deviceAt(run.url, `made-${nickname}`), nickname);
  const p = await run.phone(engine, { position: HERE, standIns: { position: HERE } });
  await openApp(p, run.url);
  await login(p, nickname);
  await liveConnected(p);
  return p;
}

/** Types `text` into the open chat and sends it with a real click; resolves once it is drawn as sent. */
async function send(p: Phone, text: string, mine: number) {
  await p.fill('#Messaggio', text);
  await p.click('#InviaMessaggio');
  await p.waitFor((n) => document.querySelectorAll('#ElencoMessaggi .MessaggioMio').length === n, [mine]);
}

const PAIRS: [Engine, Engine][] = [['firefox', 'webkit'], ['webkit', 'chromium']];

// With one engine alone these do not run (the config leaves the file out when none would).
describe.each(PAIRS.filter(([x, y]) => runs(x, y)))('a chat between a %s phone and a %s phone', (a, b) => {
  it('carries every text live each way, with the marks of delivered and seen', async () => {
    const [nickA, nickB] = [`CH${a.slice(0, 3).toUpperCase()}${b.slice(0, 2).toUpperCase()}A`, `CH${a.slice(0, 3).toUpperCase()}${b.slice(0, 2).toUpperCase()}B`];
    const [one, two] = await Promise.all([user(a, nickA), user(b, nickB)]);
    await openChat(one, nickB);
    await openChat(two, nickA);

    for (const [i, text] of TEXTS.entries()) await send(one, text, i + 1);
    expect(await bubbles(one, 'MessaggioMio')).toEqual(TEXTS);
    // The open chat of the other phone takes them from its live stream.
    await two.waitFor((n) => document.querySelectorAll('#ElencoMessaggi .MessaggioAmico').length === n, [TEXTS.length]);
    expect(await bubbles(two, 'MessaggioAmico')).toEqual(TEXTS);
    // Seen on an open chat: the sender's marks turn to seen, live.
    await one.waitFor((n) => document.querySelectorAll('#ElencoMessaggi .Segni.visto').length === n, [TEXTS.length]);
    expect(await one.evaluate(() => [...document.querySelectorAll('#ElencoMessaggi .Segni')].map((e) => e.textContent))).toEqual(['✓✓', '✓✓', '✓✓']);

    await send(two, 'risposta dal vivo', 1);
    await one.waitFor(() => [...document.querySelectorAll('#ElencoMessaggi .MessaggioAmico')].some((e) => e.textContent === 'risposta dal vivo'));
    await one.screenshot(path.join(SHOTS_DIR, `chat-${a}-with-${b}.png`));
    await two.screenshot(path.join(SHOTS_DIR, `chat-${b}-with-${a}.png`));
    expect([await pageErrors(one), await pageErrors(two)]).toEqual([[], []]);
  });
});
