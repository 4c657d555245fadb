// @vitest-environment happy-dom
// Tests of the conversation list: its rows, their order and counts, and deleting a conversation.
import { describe, expect, it } from 'vitest';
import { CREA_INDICE_MESSAGGI } from '../store/index.ts';
import { query } from '../store/testing.ts';
import { Anteprima, createList, NESSUN_MESSAGGIO, SCHERMATA_ELENCO } from './list.ts';
import { chatForTest } from './testing.ts';

/**
 * Builds the list over the shared chat fixture, with MARIO as the user. The name has to be set
 * before a build rather than before createList, because the list reads state.NickApp anew each
 * time it loads.
 */
async function listForTest() {
  const t = await chatForTest();
  t.state.NickApp = 'MARIO';
  await query(t.store.db, CREA_INDICE_MESSAGGI);
  const list = createList(t.ctx);
  // Looked up on each call, as are the rows: a rebuild may replace row elements, so a saved array
  // would show the state before it.
  const area = () => t.view.byId('ElencoMessaggiChat');
  const rows = () => [...area().querySelectorAll<HTMLElement>('.chat-row')];
  /** Each row as "nickname count preview date". */
  const shown = () => rows().map((r) => [r.querySelector('.chat-nick')!.textContent, r.querySelector('.chat-count')!.textContent, r.querySelector('.chat-preview')!.textContent, r.querySelector('.chat-date')!.textContent].join(' '));
  // CaricaElencoChats returns before its transaction has answered, so the rows can be read only
  // once the database is idle. Without network by default, which keeps the list pull out of
  // t.calls.
  const build = async (conRete = false) => { list.CaricaElencoChats(conRete); await t.store.db.idle(); };
  // A gesture 80 px to the left and 4 px down, followed by the click a browser sends after the
  // pointer is released. That click must neither open the chat nor end the delete mode the swipe
  // has just started.
  const swipe = (row: HTMLElement) => {
    row.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 10 }));
    row.dispatchEvent(new PointerEvent('pointerup', { clientX: 120, clientY: 14 }));
    row.click();
  };
  return { ...t, list, area, rows, shown, build, swipe };
}

describe('the conversation list', () => {
  it('shows only "NON CI SONO MESSAGGI" without a conversation of the user, and starts the list pull only with network', async () => {
    const t = await listForTest();
    // The one stored message is between ANNA and BRUNO, so the query for MARIO yields no
    // conversation although the table is not empty.
    await t.seed([[1, 'ANNA', 'BRUNO', 'ciao', '2026-03-01 10:00:00', '0|0']]);
    await t.build(false);
    expect(t.area().textContent).toBe(NESSUN_MESSAGGIO);
    expect(t.calls).toEqual([]);
    await t.build(true);
    expect(t.calls).toEqual(['SincronizzaElencoChats']);
    // One pair for each of the two builds: the wheel starts before the query and stops once the
    // answer is drawn, also when there is nothing to list.
    expect(t.indicator).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('lists the latest message of each conversation, most recent first, with the user\'s own unread flag counted', async () => {
    const t = await listForTest();
    // MARIO < ZOE: MARIO's flag is the first ("0|%"); ANNA < MARIO: MARIO's flag is the second ("%|0").
    await t.seed([
      [1, 'ZOE', 'MARIO', 'uno', '2026-03-01 10:00:00', '0|1'],
      [2, 'ZOE', 'MARIO', 'due', '2026-03-01 10:00:00', '0|1'],
      [3, 'MARIO', 'ZOE', 'mia', '2026-03-02 09:00:00', '1|0'],
      [4, 'ANNA', 'MARIO', 'a', '2026-03-03 08:00:00', '1|0'],
      [5, 'ANNA', 'MARIO', 'b', '2026-03-03 08:00:00', '1|0'],
      [6, 'ANNA', 'MARIO', 'letto%20da%20me', '2026-03-03 08:00:00', '1|1'],
      [7, 'ANNA', 'BRUNO', 'non mio', '2026-03-09 08:00:00', '0|0'],
      // A flag "1|0" is unread for the second of the key only.
      [8, 'MARIO', 'BEA', 'x', '2026-02-01 08:00:00', '1|0'],
      [9, 'BEA', 'MARIO', 'y', '2026-02-01 07:00:00', '0|1'],
    ]);
    // Traced for ZOE: messages 1 and 2 carry "0|1", and MARIO's first flag is 0, so 2 are unread.
    // His own message 3 has "1|0", which is read for him, yet it is the latest and gives the
    // preview.
    await t.build();
    // Equal seconds fall back on the id: ANNA's latest is 6, not 4.
    expect(t.shown()).toEqual(['ANNA 2 letto da me 03/03/2026', 'ZOE 2 mia 02/03/2026', 'BEA 1 x 01/02/2026']);
    expect(t.rows().map((r) => r.querySelector('.chat-count')!.classList.contains('unread'))).toEqual([true, true, true]);
    // Only the flags change here, not the messages or dates. The count is part of what a row is
    // compared by, so these rows must still be drawn anew.
    await query(t.store.db, "UPDATE messaggi SET letto = '1|1'");
    await t.build();
    expect(t.rows().map((r) => [r.querySelector('.chat-count')!.textContent, r.querySelector('.chat-count')!.classList.contains('unread')])).toEqual([['', false], ['', false], ['', false]]);
  });

  // Each case gives the stored text and the expected preview. An encoded "à" takes 6 characters,
  // so 52 of them are stored as 312 but count as 52: the length is measured after decoding.
  it.each([
    ['exactly 52 units, whole', 'a'.repeat(52), 'a'.repeat(52)],
    ['53 units, cut', 'a'.repeat(53), `${'a'.repeat(52)}...`],
    ['long only when encoded, whole', encodeURIComponent('à'.repeat(52)), 'à'.repeat(52)],
    ['a surrogate pair across unit 52, cut before it', encodeURIComponent(`${'a'.repeat(51)}😀b`), `${'a'.repeat(51)}...`],
    ['a surrogate pair ending at unit 52, kept', encodeURIComponent(`${'a'.repeat(50)}😀b`), `${'a'.repeat(50)}😀...`],
    ['not valid percent-encoding, as stored', '100%', '100%'],
  ])('previews %s', (_case, stored, preview) => {
    // With 51 letters before the emoji, unit 52 is the first half of the pair and the cut moves
    // back to 51. With 50 letters, unit 52 is the second half, so a cut at 52 keeps the emoji
    // whole.
    expect(Anteprima(stored)).toBe(preview);
  });

  it('keeps each row\'s photo across rebuilds instead of loading it again, and tries a failed one again', async () => {
    const t = await listForTest();
    await t.seed([[1, 'ANNA', 'MARIO', 'a', '2026-03-02 10:00:00', '1|0'], [2, 'BEA', 'MARIO', 'b', '2026-03-01 10:00:00', '1|0']]);
    await t.build();
    const photos = () => t.rows().map((r) => r.querySelector<HTMLImageElement>('.chat-photo img')!);
    // Kept as elements, since the checks below compare identity: an equal but new image would mean
    // a second load.
    const [anna, bea] = photos() as [HTMLImageElement, HTMLImageElement];
    // ANNA's photo has loaded; BEA's could not be: finished, with no picture.
    Object.defineProperties(anna, { complete: { value: true }, naturalWidth: { value: 54 } });
    // An image that is complete with a natural width of 0 is how the list recognises a failed
    // load. The test sets both properties by hand to put the two images in known states.
    Object.defineProperties(bea, { complete: { value: true }, naturalWidth: { value: 0 } });
    // The new message changes BEA's count, date and text, so her row is made anew and moves to the
    // top. ANNA's row shows the same as before.
    await t.seed([[3, 'BEA', 'MARIO', 'c', '2026-03-03 10:00:00', '1|0']]);
    await t.build();
    expect(t.shown().map((s) => s.split(' ')[0])).toEqual(['BEA', 'ANNA']);
    const [beaAgain, annaAgain] = photos() as [HTMLImageElement, HTMLImageElement];
    expect(annaAgain).toBe(anna);
    // The failed image must not move into the new row, where it would stay without a picture. The
    // new element has the same address, so the load is tried again.
    expect(beaAgain).not.toBe(bea);
    expect(beaAgain.getAttribute('src')).toBe('http://app.test/json/immagine70.php?nickname=BEA');
  });

  it('redraws only the rows that changed: a new message brings its conversation to the top, the other rows stay as they are', async () => {
    const t = await listForTest();
    await t.seed([
      [1, 'ANNA', 'MARIO', 'a', '2026-03-04 10:00:00', '1|1'],
      [2, 'BEA', 'MARIO', 'b', '2026-03-03 10:00:00', '1|1'],
      [3, 'CARLO', 'MARIO', 'c', '2026-03-02 10:00:00', '1|1'],
      [4, 'DARIO', 'MARIO', 'd', '2026-03-01 10:00:00', '1|1'],
    ]);
    await t.build();
    // Their photos have loaded.
    for (const img of t.area().querySelectorAll('img')) Object.defineProperties(img, { complete: { value: true }, naturalWidth: { value: 54 } });
    // Destructuring skips CARLO, the third row: his is the one that gets replaced.
    const [anna, bea, , dario] = t.rows();
    // An element loses focus when it is taken out of the document and put back, so focus shows
    // whether ANNA's row was really left in place or only reinserted.
    anna!.focus();
    await t.seed([[5, 'CARLO', 'MARIO', 'nuovo', '2026-03-05 10:00:00', '1|0']]);
    await t.build();
    // Two spaces after a nickname mean an empty count: with "1|1" nothing is unread.
    expect(t.shown()).toEqual(['CARLO 1 nuovo 05/03/2026', 'ANNA  a 04/03/2026', 'BEA  b 03/03/2026', 'DARIO  d 01/03/2026']);
    const same = (rows: HTMLElement[], before: (HTMLElement | undefined)[]) => rows.map((r, i) => r === before[i]);
    // The first row is left out because CARLO's is new. The other three must be the same elements,
    // shifted down only by the insertion before them.
    expect(same(t.rows().slice(1), [anna, bea, dario])).toEqual([true, true, true]);
    expect(t.area().ownerDocument.activeElement).toBe(anna);
    // Now a row has to go from the middle: BEA's conversation has no message left, and its
    // neighbours must stay the same elements.
    await query(t.store.db, 'DELETE FROM messaggi WHERE id = 2');
    await t.build();
    expect([t.shown().map((r) => r.split(' ')[0]), same(t.rows().slice(1), [anna, dario])]).toEqual([['CARLO', 'ANNA', 'DARIO'], [true, true]]);
  });

  it('built afresh, shows its first screenful at once and the rest after that frame, each conversation once, also when rebuilt in between', async () => {
    const t = await listForTest();
    // Five more than one screenful, so 20 conversations: 15 drawn at once and 5 left for after the
    // frame.
    const n = SCHERMATA_ELENCO + 5;
    const nick = (i: number) => `AMICO${String(i).padStart(2, '0')}`;
    // The minutes run down from 59 to 40 as i grows, which makes AMICO00 the most recent and the
    // expected order simply that of the index.
    await t.seed(Array.from({ length: n }, (_, i): [number, string, string, string, string, string] => [i + 1, nick(i), 'MARIO', `m${i}`, `2026-03-01 10:${String(59 - i).padStart(2, '0')}:00`, '1|1']));
    const held: (() => void)[] = [];
    // Callbacks are held instead of run, so the test can look at the list between the first
    // screenful and the rest.
    t.platform.timers.afterFrame = (cb) => void held.push(cb);
    const nicks = () => t.shown().map((r) => r.split(' ')[0]);
    const all = Array.from({ length: n }, (_, i) => nick(i));
    await t.build();
    expect(nicks()).toEqual(all.slice(0, SCHERMATA_ELENCO));
    // splice(0) empties the queue while handing it over, so a callback runs once and later builds
    // start with none held.
    held.splice(0).forEach((cb) => cb());
    expect(nicks()).toEqual(all);
    // A rebuild while the rest waits: the rest of the earlier build adds nothing.
    t.area().replaceChildren();
    await t.build();
    // The build before this one found an empty area, drew 15 rows and left 5 waiting. This one
    // finds rows in place, so it draws all 20 at once and makes the waiting callback out of date;
    // if that still ran, the last 5 would be appended again.
    await t.build();
    held.splice(0).forEach((cb) => cb());
    expect(nicks()).toEqual(all);
  });

  it('shows nickname and preview as text, never as markup', async () => {
    const t = await listForTest();
    // Stored encoded, as messages are, so the angle brackets appear only after decoding, just
    // before the text goes into the row.
    await t.seed([[1, 'ANNA', 'MARIO', encodeURIComponent('<b>x</b><img src=x>'), '2026-03-01 10:00:00', '1|0']]);
    await t.build();
    expect(t.shown()).toEqual(['ANNA 1 <b>x</b><img src=x> 01/03/2026']);
    // The text alone could match even with stray elements around it; this checks that the preview
    // holds no element at all.
    expect(t.area().querySelectorAll('.chat-preview *')).toHaveLength(0);
  });

  it('lets one row at a time into delete mode, where a tap only leaves it; a tap in normal mode opens the chat', async () => {
    const t = await listForTest();
    await t.seed([[1, 'ANNA', 'MARIO', 'a', '2026-03-02 10:00:00', '1|0'], [2, 'BEA', 'MARIO', 'b', '2026-03-01 10:00:00', '1|0']]);
    await t.build();
    const [a, b] = t.rows() as [HTMLElement, HTMLElement];
    const buttons = () => t.rows().map((r) => r.querySelectorAll('.PulsanteElimina').length);
    t.swipe(a);
    // A second swipe on the same row must not add a second button.
    t.swipe(a);
    expect(buttons()).toEqual([1, 0]);
    expect(t.area().querySelector('#PulsanteElimina')!.textContent).toBe('Elimina');
    t.swipe(b);
    expect(buttons()).toEqual([0, 1]);
    // Three swipes ended in a click, and none of those clicks opened a chat.
    expect(t.calls).toEqual([]);
    // ANNA's row went back to normal when BEA's was swiped, so this tap opens her chat. The tap on
    // BEA's row only leaves delete mode; her chat opens with the second one below.
    a.click();
    b.click();
    expect(buttons()).toEqual([0, 0]);
    b.click();
    expect(t.calls).toEqual(['AvviaChat ANNA', 'AvviaChat BEA']);
  });

  it('keeps a row in delete mode across rebuilds while its conversation is listed; an earlier build answering late adds nothing', async () => {
    const t = await listForTest();
    await t.seed([[1, 'ANNA', 'MARIO', 'a', '2026-03-02 10:00:00', '1|0'], [2, 'BEA', 'MARIO', 'b', '2026-03-01 10:00:00', '1|0']]);
    await t.build();
    t.swipe(t.rows()[1]!);
    // Gives BEA a new row at the top. Delete mode therefore has to follow the partner, not the
    // element or its position.
    await t.seed([[3, 'BEA', 'MARIO', 'c', '2026-03-03 10:00:00', '1|0']]);
    t.list.CaricaElencoChats(false);
    // Both builds start before either query answers. The first then finds that it is no longer the
    // latest and returns before touching the list.
    t.list.CaricaElencoChats(false);
    await t.store.db.idle();
    expect(t.shown()).toEqual(['BEA 2 c 03/03/2026', 'ANNA 1 a 02/03/2026']);
    expect(t.rows().map((r) => r.querySelectorAll('.PulsanteElimina').length)).toEqual([1, 0]);
    // Its tap leaves delete mode, the next opens the chat.
    t.rows()[0]!.click();
    t.rows()[0]!.click();
    expect(t.calls).toEqual(['AvviaChat BEA']);
    await query(t.store.db, "DELETE FROM messaggi WHERE nick_from = 'BEA'");
    // BEA's row is still on screen although her messages are gone, since nothing has rebuilt the
    // list yet. The rebuild must drop the delete mode along with the row and not pass it to ANNA.
    t.swipe(t.rows()[0]!);
    await t.build();
    expect(t.shown()).toEqual(['ANNA 1 a 02/03/2026']);
    expect(t.area().querySelectorAll('.PulsanteElimina')).toHaveLength(0);
  });
});

describe('deleting a conversation', () => {
  // Leaves the confirmation for ANNA open and unanswered. Her row is the first because message 2,
  // at 11:00, is the latest of MARIO's conversations; message 3 is later but belongs to LUCA.
  async function withTwoConversations() {
    const t = await listForTest();
    await t.seed([
      [1, 'ANNA', 'MARIO', 'a', '2026-03-02 10:00:00', '1|0'],
      [2, 'MARIO', 'ANNA', 'b', '2026-03-02 11:00:00', '1|0'],
      // Another user of this device talked with ANNA: not MARIO's conversation.
      [3, 'ANNA', 'LUCA', 'c', '2026-03-02 12:00:00', '1|0'],
      [4, 'BEA', 'MARIO', 'd', '2026-03-01 10:00:00', '1|0'],
    ]);
    await t.build();
    t.swipe(t.rows()[0]!);
    t.view.byId('PulsanteElimina').click();
    return t;
  }
  /** The dialog's answer reaches the list in a continuation; then its transaction runs. */
  const answered = async (t: Awaited<ReturnType<typeof listForTest>>) => {
    // The deletion starts in a promise continuation, so waiting for the database right away could
    // find it idle before the transaction has begun.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    await t.store.db.idle();
  };
  const ids = async (t: Awaited<ReturnType<typeof listForTest>>) => (await query(t.store.db, 'SELECT id FROM messaggi ORDER BY id')).map((r) => r['id']);

  it('asks first; "Annulla" or a dismissed dialog changes nothing, and the row is back in normal mode at once', async () => {
    // Buttons count from 1: 2 is "Annulla" and 0 a dialog closed without a choice. Only 1 deletes.
    for (const answer of [2, 0]) {
      const t = await withTwoConversations();
      expect(t.platform.dialogs.open()).toEqual([{ kind: 'confirm', message: 'Vuoi eliminare tutti i messaggi con ANNA', title: 'Conferma eliminazione Chat', buttons: ['Conferma', 'Annulla'] }]);
      // Checked before any answer is given: the button goes when it is tapped, not when the dialog
      // closes.
      expect(t.area().querySelectorAll('.PulsanteElimina')).toHaveLength(0);
      expect(t.calls).toEqual([]);
      t.platform.dialogs.press(answer);
      await answered(t);
      expect(await ids(t)).toEqual([1, 2, 3, 4]);
    }
  });

  it('"Conferma" deletes the conversation by its key, not every message of the partner, and rebuilds the list', async () => {
    const t = await withTwoConversations();
    t.platform.dialogs.press(1);
    await answered(t);
    // Message 3 also has ANNA as sender, but its key is ANNA with LUCA, so it stays.
    expect(await ids(t)).toEqual([3, 4]);
    expect(t.shown()).toEqual(['BEA 1 d 01/03/2026']);
    // The rebuild after a deletion runs without network, so no list pull is recorded.
    expect(t.calls).toEqual([]);
  });

  it('with oneself as partner, deletes only that conversation', async () => {
    const t = await listForTest();
    await t.seed([[1, 'MARIO', 'MARIO', 'nota', '2026-03-02 10:00:00', '1|0'], [2, 'ANNA', 'MARIO', 'a', '2026-03-01 10:00:00', '1|0']]);
    await t.build();
    expect(t.shown().map((s) => s.split(' ')[0])).toEqual(['MARIO', 'ANNA']);
    // Called directly, without a swipe. A deletion by nickname alone would also match message 2,
    // which is addressed to MARIO.
    t.list.EliminaChat('MARIO');
    t.platform.dialogs.press(1);
    await answered(t);
    expect(await ids(t)).toEqual([2]);
  });

  it('keeps the deleted messages out when a pull offers them again, and lets newer ones in', async () => {
    const t = await withTwoConversations();
    t.platform.dialogs.press(1);
    await answered(t);
    // A pull answered after the deletion: the old rows again (their acknowledgement was lost), and a new one.
    await t.seed([[1, 'ANNA', 'MARIO', 'a', '2026-03-02 10:00:00', '1|0'], [2, 'MARIO', 'ANNA', 'b', '2026-03-02 11:00:00', '1|0'], [9, 'ANNA', 'MARIO', 'nuovo', '2026-03-03 10:00:00', '1|0']]);
    // Messages 1 and 2 are not above the mark left by the deletion and stay out; 9 is above it and
    // goes in.
    expect(await ids(t)).toEqual([3, 4, 9]);
    // A second deletion moves the mark on; other conversations are untouched.
    t.list.EliminaChat('ANNA');
    t.platform.dialogs.press(1);
    await answered(t);
    // Message 9 is now at the mark and is refused. Id 2 is below it but belongs to ANNA and LUCA,
    // whose conversation has no mark, so it is stored.
    await t.seed([[9, 'ANNA', 'MARIO', 'nuovo', '2026-03-03 10:00:00', '1|0'], [2, 'ANNA', 'LUCA', 'e', '2026-03-03 12:00:00', '1|0']]);
    expect(await ids(t)).toEqual([2, 3, 4]);
    // One entry per conversation key: the second deletion replaced the earlier value instead of
    // adding a row.
    expect(await query(t.store.db, 'SELECT variabile, valore FROM config')).toEqual([{ variabile: 'eliminata ANNA|MARIO', valore: '9' }]);
  });
});
