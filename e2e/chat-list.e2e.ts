// Browser tests of the conversation list, its deletions, and blocking and reporting.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start, type Running } from './harness.ts';
import { dialog, newPhone, registerThroughScreens, shown, sql, withoutLiveStream } from './pages.ts';

/** The app's test handle, as far as this file uses it. */
declare const window: { __zelvora: {
  state: { NickApp: string };
  ops: { AvviaChat(nickname: string): void };
  /**
   * Tests wait on `idle` before reading tables or lists, so that database work already queued is
   * finished first.
   */
  store: { db: { idle(): Promise<void> } };
  service: { request(method: 'POST', path: string, pairs: [string, string][], kind: 'object'): Promise<boolean> };
} };

let run: Running;
beforeAll(async () => { run = await start(); });
afterAll(async () => { await run.close(); });

/** Sends a message as the phone's user through the app's own service client. */
const send = (page: Page, to: string, text: string) => page.evaluate(async ([nick, t]) => {
  const z = window.__zelvora;
  const me = z.state.NickApp;
  // The smaller nickname goes first in the key, and the 1 in `letto` stands at the sender's place.
  // LISTAA1 writing to LISTAB1 gives `LISTAA1|LISTAB1` with `1|0`; the other direction gives the
  // same key with `0|1`.
  return z.service.request('POST', 'message.php', [['conversazione', me < nick! ? `${me}|${nick}` : `${nick}|${me}`], ['nick_from', me], ['nick_to', nick!], ['messaggio', encodeURIComponent(t!)], ['letto', me < nick! ? '1|0' : '0|1']], 'object');
}, [to, text]);

/** The title and text of the newest in-app dialog, which is then closed. */
async function titled(page: Page): Promise<[string, string]> {
  // Read before `dialog` is called, because that closes the box and the title goes with it.
  const title = (await page.locator('.zv-dialog').last().locator('h2').textContent()) ?? '';
  return [title, await dialog(page)];
}

/**
 * A locator is looked up afresh on each use, so it follows the list as it is redrawn.
 */
const rows = (page: Page) => page.locator('#ElencoMessaggiChat .chat-row');

/**
 * Registers two users on separate phones. The second has its live stream turned off before it
 * registers, so the test decides when messages reach it. Nicknames must be new for each test,
 * because the service is shared by the whole file.
 */
async function phones(a: string, b: string) {
  const one = await newPhone(run);
  const two = await newPhone(run);
  await withoutLiveStream(two.page);
  await registerThroughScreens(one.page, { nickname: a, email: `${a}@example.it`, password: 'segreto1' });
  await registerThroughScreens(two.page, { nickname: b, email: `${b}@example.it`, password: 'segreto1' });
  return { one, two };
}

describe('the conversation list', () => {
  it('lists a conversation with its count; a deletion holds, also against a pull that was under way and after a reload', async () => {
    const { one, two } = await phones('LISTAA1', 'LISTAB1');
    // The emoji takes two UTF-16 units, at positions 51 and 52. A cut after 52 units would leave
    // half of it, so the expected preview stops at the 51 letters.
    const long = `${'x'.repeat(51)}😀 e poi`;
    // The two sends run one after the other, which makes the long message the newest and therefore
    // the one in the preview.
    expect([await send(one.page, 'LISTAB1', 'ciao'), await send(one.page, 'LISTAB1', long)]).toEqual([true, true]);
    // The acknowledgements get lost: the service keeps offering both messages.
    let acks = 0;
    // Does nothing for now; it is replaced later, when the test needs to hear about each
    // acknowledgement.
    let onAck = () => undefined as void;
    // The request is counted and then dropped before it reaches the service.
    await two.page.route('**/json/updatemessaggio.php', (r) => { acks += 1; onAck(); return r.abort(); });
    await two.page.click('#Inferiore03');
    await shown(two.page, 'ElencoChats');
    await rows(two.page).first().waitFor();
    // Two messages from one partner make a single row, and the count below tells them apart.
    expect(await rows(two.page).allInnerTexts()).toHaveLength(1);
    const row = rows(two.page).first();
    expect(await row.locator('.chat-nick').textContent()).toBe('LISTAA1');
    expect(await row.locator('.chat-count').textContent()).toBe('2');
    expect(await row.locator('.chat-preview').textContent()).toBe(`${'x'.repeat(51)}...`);

    // The next list pull is held on its way back until the conversation has been deleted.
    let release!: () => void;
    // Two gates order the race: `held` keeps the answer back until the test calls `release`, and
    // `answered` tells the test that it was delivered. A promise runs its function at once, so
    // both callbacks are set before use.
    const held = new Promise<void>((r) => { release = r; });
    let heldAnswer!: () => void;
    const answered = new Promise<void>((r) => { heldAnswer = r; });
    // The service is asked first and its answer held afterwards, so the answer still contains the
    // messages deleted in the meantime. With `times: 1` later pulls pass freely.
    await two.page.route('**/json/sincronizzachat.php*', async (route: Route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
      heldAnswer();
    }, { times: 1 });
    await two.page.click('#ElencoChats [aria-label="Aggiorna"]');
    // `idle` resolves to nothing, while `waitForFunction` needs a truthy result, hence the added
    // `true`.
    await two.page.waitForFunction(() => window.__zelvora.store.db.idle().then(() => true));

    const box = (await row.boundingBox())!;
    // A swipe to the left: from 250 to 120 pixels inside the row, 130 in all, with a drift of only
    // 2 downwards. The four steps produce moves in between, as a finger would, and the row then
    // offers its delete button.
    await two.page.mouse.move(box.x + 250, box.y + 20);
    await two.page.mouse.down();
    await two.page.mouse.move(box.x + 120, box.y + 22, { steps: 4 });
    await two.page.mouse.up();
    await two.page.click('#PulsanteElimina');
    const confirm = two.page.locator('.zv-dialog').last();
    expect(await confirm.locator('p').textContent()).toBe('Vuoi eliminare tutti i messaggi con LISTAA1');
    await confirm.getByRole('button', { name: 'Conferma' }).click();
    await two.page.locator('#ElencoMessaggiChat', { hasText: 'NON CI SONO MESSAGGI' }).waitFor();

    // Acknowledgements sent before the deletion must not count, so only the increase from here is
    // measured. With 2 already seen, the promise resolves at 4.
    const before = acks;
    const bothAcknowledged = new Promise<void>((r) => { onAck = () => { if (acks - before === 2) r(); }; });
    // Released only once the new `onAck` is in place; otherwise the acknowledgements could pass
    // unnoticed and the wait would never end.
    release();
    await answered;
    // Both rows of the held answer are dealt with (and acknowledged) without coming back.
    await bothAcknowledged;
    await two.page.waitForFunction(() => window.__zelvora.store.db.idle().then(() => true));
    // The table is checked as well as the screen, since a list that merely hid the rows would look
    // the same.
    expect(await sql(two.page, [['SELECT id FROM messaggi', []]])).toEqual([]);
    expect(await two.page.locator('#ElencoMessaggiChat').textContent()).toBe('NON CI SONO MESSAGGI');

    // The acknowledgement route outlives the reload, so the service still has both messages to
    // offer. The list can stay empty only if the phone remembers the deletion.
    await two.page.reload();
    await two.page.waitForFunction(() => window.__zelvora?.state.NickApp === 'LISTAB1');
    await two.page.click('#Inferiore03');
    await shown(two.page, 'ElencoChats');
    await two.page.waitForFunction(() => window.__zelvora.store.db.idle().then(() => true));
    await two.page.locator('#ElencoMessaggiChat', { hasText: 'NON CI SONO MESSAGGI' }).waitFor();
    expect(await sql(two.page, [['SELECT id FROM messaggi', []]])).toEqual([]);
  });
});

describe('block and report', () => {
  it('reports, blocks, shows the unblocking look for the blocked partner, and unblocks', async () => {
    const { one, two } = await phones('SEGNAA1', 'SEGNAB1');
    expect(await send(one.page, 'SEGNAB1', 'ciao')).toBe(true);
    await two.page.evaluate(() => window.__zelvora.ops.AvviaChat('SEGNAA1'));
    await shown(two.page, 'MessaggioChat');
    await two.page.click('#MessaggioChat [aria-label="Blocca o segnala"]');
    await shown(two.page, 'Segnalazione');
    expect(await two.page.locator('#nomeblacklist').innerText()).toBe('Blocca messaggi da:\nSEGNAA1');
    expect(await two.page.locator('#MessaggioSegnalazione').getAttribute('maxlength')).toBe('4000');

    // An empty report is refused on the phone and never sent.
    let reportsSent = 0;
    // Counts from before the first press, so the later total of 1 covers the refused attempt too.
    two.page.on('request', (r) => { if (r.url().includes('/json/segnalachat.php')) reportsSent++; });
    const segnala = two.page.locator('#Segnalazione').getByRole('button', { name: 'Segnala', exact: true });
    // Spaces only, which shows that the text is trimmed before it is judged empty.
    await two.page.fill('#MessaggioSegnalazione', '   ');
    await segnala.click();
    expect(await titled(two.page)).toEqual(['Attenzione', 'Scrivi il motivo della segnalazione.']);
    expect(reportsSent).toBe(0);

    // A percent sign, an ampersand, markup and an accented letter: characters that can damage a
    // form body if they are sent unescaped.
    await two.page.fill('#MessaggioSegnalazione', 'mi scrive 100% & <b>à</b>');
    await segnala.click();
    expect(await titled(two.page)).toEqual(['Zelvora', 'Segnalazione inviata con successo']);
    expect([reportsSent, await two.page.inputValue('#MessaggioSegnalazione')]).toEqual([1, '']);

    // The same button blocks and later unblocks, depending on the partner's current state.
    await two.page.click('#blackList');
    expect(await dialog(two.page)).toBe('I messaggi provenienti da SEGNAA1 sono stati bloccati');
    await shown(two.page, 'MessaggioChat');

    // The blocked partner's send is refused and told so, and draws no bubble.
    await one.page.evaluate(() => window.__zelvora.ops.AvviaChat('SEGNAB1'));
    await shown(one.page, 'MessaggioChat');
    // The first message went through the service client and not through this screen, so its bubble
    // must be loaded first. Counting earlier could pass with an empty chat.
    await one.page.waitForFunction(() => document.querySelectorAll('#ElencoMessaggi .MessaggioMio').length === 1);
    // Sends through the screen, unlike `send`, because the dialog and the bubbles are what is
    // being tested. The chat stays open on this phone for the second use after unblocking.
    const sendFromOne = async (text: string) => {
      await one.page.fill('#Messaggio', text);
      await one.page.click('#InviaMessaggio');
    };
    await sendFromOne('mi senti?');
    expect(await dialog(one.page)).toBe('Errore Chat');
    // The refused text must not appear, not even as an unsent bubble.
    expect(await one.page.locator('#ElencoMessaggi .MessaggioMio').allTextContents()).toEqual(['ciao']);

    await two.page.click('#MessaggioChat [aria-label="Blocca o segnala"]');
    await shown(two.page, 'Segnalazione');
    await two.page.locator('#nomeblacklist', { hasText: 'Sblocca messaggi da:' }).waitFor();
    // The pressed picture stands for a blocked partner; after unblocking, the plain `rosso.png` is
    // expected again.
    expect(await two.page.locator('#blackList img').getAttribute('src')).toBe('img/rosso_push.png');
    // The report went: the box stays empty.
    expect(await two.page.inputValue('#MessaggioSegnalazione')).toBe('');

    const unblocked = two.page.waitForResponse('**/json/sblocca.php');
    await two.page.click('#blackList');
    // The service has confirmed the unblocking by this point, so the partner's next send cannot
    // overtake it.
    expect(await (await unblocked).text()).toBe('1');
    await two.page.locator('#nomeblacklist', { hasText: 'Blocca messaggi da:' }).waitFor();
    expect(await two.page.locator('#blackList img').getAttribute('src')).toBe('img/rosso.png');

    // Unblocked: the same partner's next send goes through.
    await sendFromOne('ora sì');
    await one.page.waitForFunction(() => document.querySelectorAll('#ElencoMessaggi .MessaggioMio').length === 2);
    // The exact list shows that the message refused earlier was not kept and delivered later.
    expect(await one.page.locator('#ElencoMessaggi .MessaggioMio').allTextContents()).toEqual(['ciao', 'ora sì']);
  });
});
