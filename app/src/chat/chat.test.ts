// @vitest-environment happy-dom
// Tests of the chat screen: sending, a long history, the live pull and calls that come during one.
import { describe, expect, it } from 'vitest';
import { AGGIUNGI_COLONNE_MESSAGGI, CREA_MESSAGGI, CreaTabelle, LEGGI_SCHEMA_MESSAGGI, serveMigrazioneMessaggi } from '../store/index.ts';
import { query, storeForTest } from '../store/testing.ts';
import { createOpenChat, PASSO_STORICO, ULTIMI_DISEGNATI } from './bubbles.ts';
import { createCounters } from './counters.ts';
import { LIMITE_PULL_MS } from '../core/pulls.ts';
import { LEGGI_NON_LETTI, SEGNA_LETTI } from './conversation.ts';
import { ULTIMI_MESSAGGI } from './list-sql.ts';
import { createChatScreen } from './screen.ts';
import { createSync } from './sync.ts';
import { chatForTest } from './testing.ts';

/**
 * The names sort in this order, which matters: a conversation key puts the lower name first, so
 * ANNA is the first side of both her chats, 'ANNA|BOB' and 'ANNA|CARLA'.
 */
const A = 'ANNA';
const B = 'BOB';
const C = 'CARLA';
/**
 * One message as the service delivers it. The two halves of `letto` follow the order of the names
 * in the key and not sender and receiver: a message from BOB to ANNA gets 'ANNA|BOB' and '0|1',
 * read by BOB who wrote it and unread by ANNA. The text has to be passed in percent-encoded, and
 * `letto` can be given to override the default.
 */
const row = (id: number, from: string, to: string, messaggio: string, dataora: string, letto = from <= to ? '1|0' : '0|1') =>
  ({ id: String(id), conversazione: from <= to ? `${from}|${to}` : `${to}|${from}`, nick_from: from, nick_to: to, messaggio, dataora, letto });

/**
 * Builds a phone where ANNA is logged in and every service call of the chat has a harmless answer.
 * A test then replaces only the answers it is about; a later `answer` for the same path takes the
 * place of the one set here.
 */
async function setup() {
  const t = await chatForTest();
  for (const sql of AGGIUNGI_COLONNE_MESSAGGI) await query(t.store.db, sql);
  // The counters sit on the bottom menu, outside the chat's screens.
  for (const id of ['ContatoreChat', 'ContatoreNotifiche']) document.body.append(Object.assign(document.createElement('span'), { id, hidden: true }));
  // The one open chat is shared by the pull and the screen. Its record of drawn ids is what stops
  // a message from appearing twice when it arrives both ways.
  const chat = createOpenChat(t.ctx.byId('ElencoMessaggi'));
  const sync = createSync(t.ctx, chat);
  const screen = createChatScreen(t.ctx, chat, sync);
  const counters = createCounters(t.ctx);
  Object.assign(t.own, screen, { ContaDaLeggere: counters.ContaDaLeggere });
  t.state.NickApp = A;
  const { http } = t.platform;
  http.answer('profilo.php', { nickname: B, eta: 30, sex: 'male', accesso: '2024-05-01 10:20:30' });
  // An empty pull by default: opening a chat then shows just what the store already holds.
  http.answer('sincronizzasingolachat.php', []);
  for (const p of ['updatemessaggio.php', 'letto.php', 'contadaleggere.php', 'contanotifichedaleggere.php']) http.answer(p, '1');
  http.answer('statimessaggi.php', []);
  /** Opens the chat with `partner` and resolves once it is loaded and its flags written. */
  const open = async (partner: string) => {
    screen.AvviaChat(partner);
    // Opening a second chat in the same test finds the page already on top, and pushing it again
    // would stack it twice.
    if (t.stack.at(-1) !== 'MessaggioChat') t.stack.push('MessaggioChat');
    t.state.PaginaCorrente = 'MessaggioChat';
    screen.CaricaChat();
    await settle();
  };
  // Database work and request callbacks take turns, so each round waits for the store and then
  // yields one timer turn for whatever that set off. Six rounds are a fixed allowance: a longer
  // chain of steps would still be unfinished when the assertions run. `open` may use this constant
  // although it is declared later, because it is only called once setup has returned.
  const settle = async () => { for (let i = 0; i < 6; i++) { await t.store.db.idle(); await new Promise((r) => setTimeout(r, 0)); } };
  /** What ElencoMessaggi shows, entry by entry. */
  const shown = () => [...t.view.byId('ElencoMessaggi').children].map((e) => e.classList.contains('DataChat') ? `-- ${e.textContent}` : `${e.classList.contains('mia') ? '>' : '<'} ${e.querySelector('.MessaggioMio, .MessaggioAmico')!.textContent}`);
  // The fields of each request to `path` as a plain object, in the order sent, so that a whole
  // exchange can be compared with one toEqual.
  const sent = (path: string) => http.requestsTo(path).map((r) => Object.fromEntries(r.fields));
  const flags = async () => Object.fromEntries((await query(t.store.db, 'SELECT id, letto FROM messaggi ORDER BY id')).map((r) => [String(r['id']), r['letto']]));
  return { ...t, chat, sync, screen, counters, open, settle, shown, sent, flags };
}

describe('the chat screen', () => {
  it('draws the history in time order (the id breaking ties) under one date line per day, marks it read and vibrates once', async () => {
    const s = await setup();
    // Seeded out of order on purpose. Rows 2 and 3 share the same second, so only the id puts
    // 'primo' first. Row 4 comes one second later but past midnight, so it needs a new date line.
    // Row 9 belongs to the chat with CARLA and must stay out of this one.
    await s.seed([
      [5, B, A, 'terzo%20giorno', '2024-05-03 08:00:00', '0|1'],
      [3, A, B, 'a%0Ab', '2024-05-01 23:59:59', '1|0'],
      [2, B, A, 'primo', '2024-05-01 23:59:59', '0|1'],
      [4, B, A, 'secondo', '2024-05-02 00:00:00', '1|1'],
      [9, A, C, 'altra%20chat', '2024-05-02 00:00:00', '1|0'],
    ]);
    await s.open(B);
    expect(s.shown()).toEqual(['-- 01/05/2024', '< primo', '> a\nb', '-- 02/05/2024', '< secondo', '-- 03/05/2024', '< terzo giorno']);
    // Marking covers the whole conversation: ANNA's own row 3 goes from '1|0' to '1|1' together
    // with the partner's unread rows 2 and 5. Row 9 keeps its flags because its chat was not
    // opened.
    expect(await s.flags()).toEqual({ 2: '1|1', 3: '1|1', 4: '1|1', 5: '1|1', 9: '1|0' });
    expect(s.platform.vibration.calls).toEqual([500]);
    // A single request covers both unread messages, and it names the latest one, 5.
    expect(s.sent('letto.php')).toEqual([{ nick_from: A, nick_to: B, id: '5' }]);
    expect(s.view.byId('TitoloChat').textContent).toContain('ultimo accesso: 01/05/2024 10:20');
    expect(s.state.ControllaAggiornamentiChat).toBe(true);
  });

  it('draws a long history whole and in order, its older part in blocks, and never draws a shown id again', async () => {
    const s = await setup();
    // 250 rows are well above the 60 laid out at once. The index gives the day, 0 to 99 on the
    // first, 100 to 199 on the second and the rest on the third, and every third message is ANNA's
    // own.
    const rows = Array.from({ length: 250 }, (_, i) => [1000 + i, i % 3 ? B : A, i % 3 ? A : B, `m${i}`, `2024-05-0${1 + Math.floor(i / 100)} 10:00:00`, '1|1'] as [number, string, string, string, string, string]);
    await s.seed(rows);
    await s.open(B);
    // Searches at any depth, since older rows sit inside `.storico` blocks; `shown` reads only
    // direct children and would not list them one by one. Times and marks are stripped, while a
    // date line survives because it has no colon.
    const entries = [...s.view.byId('ElencoMessaggi').querySelectorAll('.DataChat, .RigaChat')].map((e) => e.textContent!.replace(/\d\d:\d\d|✓/g, ''));
    const expected = rows.flatMap(([, , , text], i) => (i % 100 ? [text] : [`0${1 + i / 100}/05/2024`, text]));
    expect(entries).toEqual(expected);
    expect(s.view.byId('ElencoMessaggi').querySelectorAll('.storico').length).toBeGreaterThan(0);
    // Message 1005 is the sixth oldest, so it was drawn in an older block. `append` must still
    // know its id and answer false.
    expect(s.chat.append({ id: '1005', nick_from: B, nick_to: A, messaggio: 'm5', dataora: '2024-05-01 10:00:00', letto: '1|1', consegnato: '0', visto: '0' }, A)).toBe(false);
  });

  it('leaves the flags unread while the page is hidden', async () => {
    const s = await setup();
    await s.seed([[2, B, A, 'ciao', '2024-05-01 10:00:00', '0|1']]);
    s.platform.device.setVisible(false);
    await s.open(B);
    // Nobody has seen the message, so the flags, the vibration and the request to the service must
    // all be left out together. Telling the service alone would make BOB believe it was read.
    expect([await s.flags(), s.platform.vibration.calls, s.sent('letto.php')]).toEqual([{ 2: '0|1' }, [], []]);
  });

  it('sends the input, or stores and shows messaggioSQL in its place, once per tap, with a client id kept for a retry only', async () => {
    const s = await setup();
    await s.open(B);
    let next = 10;
    // A function as the answer is run for each request, so the two accepted sends get ids 10 and
    // 11.
    s.platform.http.answer('message.php', () => JSON.stringify({ id: next++, dataora: '2024-05-01 10:00:00' }));
    const input = s.view.byId<HTMLTextAreaElement>('Messaggio');
    input.value = '100% & <b>x</b>';
    s.screen.UploadMessaggio('');
    // The second tap comes before the first send has been answered and must be dropped: the bodies
    // checked below hold one copy of this text and not two.
    s.screen.UploadMessaggio('');
    await s.settle();
    input.value = 'per il partner';
    // The argument is the text for the own phone, the input the text for the partner. The request
    // therefore carries 'per il partner' while the store and the bubble get 'per me'.
    s.screen.UploadMessaggio('per me');
    await s.settle();
    const bodies = s.sent('message.php');
    expect(bodies.map((b) => [b['messaggio'], b['letto'], b['nick_to']])).toEqual([['100%25%20%26%20%3Cb%3Ex%3C%2Fb%3E', '1|0', B], ['per%20il%20partner', '1|0', B]]);
    expect(bodies[0]!['cid']).toMatch(/^[0-9a-f]{32}$/);
    expect(bodies[0]!['cid']).not.toBe(bodies[1]!['cid']);
    expect(await query(s.store.db, 'SELECT id, messaggio FROM messaggi ORDER BY id')).toEqual([{ id: 10, messaggio: '100%25%20%26%20%3Cb%3Ex%3C%2Fb%3E' }, { id: 11, messaggio: 'per%20me' }]);
    expect([s.shown(), input.value]).toEqual([['-- 01/05/2024', '> 100% & <b>x</b>', '> per me'], '']);
    // The bubble shows the typed tags as characters: no `b` element may come out of a message.
    expect(s.view.byId('ElencoMessaggi').querySelector('b')).toBeNull();

    // A lost answer keeps the text and the id; a refusal drops the id, so that a later send is a new message.
    input.value = 'ancora';
    // Only the next request is lost. The service may have stored a message whose answer never
    // came, so the retry has to carry the same client id to be recognised as the same one.
    s.platform.http.failNext('message.php');
    s.screen.UploadMessaggio('');
    await s.settle();
    // An id of 0 is the service's refusal. Nothing was stored, so the client id has done its work
    // and the send after this one gets a fresh id.
    s.platform.http.answer('message.php', { id: 0 });
    s.screen.UploadMessaggio('');
    await s.settle();
    s.screen.UploadMessaggio('');
    await s.settle();
    // Skips the two successful sends above, leaving the lost, the first refused and the second
    // refused one. The first two share an id, the third has its own.
    const cids = s.sent('message.php').slice(2).map((b) => b['cid']);
    expect([cids[0] === cids[1], cids[1] === cids[2]]).toEqual([true, false]);
    // Three failed sends but two dialogs: only the refusals raise one, while the lost request
    // stays silent. The text is still in the input after all three.
    expect([s.platform.dialogs.shown.map((d) => d.message), input.value]).toEqual([['Errore Chat', 'Errore Chat'], 'ancora']);
  });

  it('takes a 429 (the service\'s limit on sends) as a failed request: nothing shown or stored, the text and its client id kept for a retry', async () => {
    const s = await setup();
    await s.open(B);
    const input = s.view.byId<HTMLTextAreaElement>('Messaggio');
    input.value = 'troppi';
    s.platform.http.answer('message.php', '', 429);
    s.screen.UploadMessaggio('');
    await s.settle();
    s.platform.http.answer('message.php', { id: 40, dataora: '2024-05-01 10:00:00' });
    // Both snapshots are taken before the retry, which succeeds and would store its row and hide
    // what the 429 had left behind.
    const shownBefore = [...s.platform.dialogs.shown];
    const storedBefore = await query(s.store.db, 'SELECT id FROM messaggi');
    s.screen.UploadMessaggio('');
    await s.settle();
    const cids = s.sent('message.php').map((b) => b['cid']);
    // No dialog, no stored row, and the same client id on both requests: a 429 counts as a lost
    // request and not as a refusal with id 0. The input is emptied only by the send that
    // succeeded.
    expect([shownBefore, storedBefore, cids.length, cids[0] === cids[1], input.value]).toEqual([[], [], 2, true, '']);
  });

  it('stores and draws a sent message once when a pull brought it before the send answered', async () => {
    const s = await setup();
    await s.open(B);
    const mine = row(20, A, B, 'doppio', '2024-05-01 10:00:00');
    s.platform.http.answer('sincronizzasingolachat.php', [mine]);
    // The answer is computed while the send is in flight, which is the moment the pull has to
    // start. Both paths then bring the same id 20, and whichever comes second must neither insert
    // nor draw it.
    s.platform.http.answer('message.php', () => {
      // The live pull runs while the send waits for its answer.
      void s.sync.SincronizzaSingolaChat(A, B, true);
      return JSON.stringify({ id: 20, dataora: mine.dataora });
    });
    s.view.byId<HTMLTextAreaElement>('Messaggio').value = 'doppio';
    s.screen.UploadMessaggio('');
    await s.settle();
    expect(await query(s.store.db, 'SELECT COUNT(*) AS n FROM messaggi')).toEqual([{ n: 1 }]);
    expect(s.shown()).toEqual(['-- 01/05/2024', '> doppio']);
  });

  it('keeps each partner to their own chat: drafts, late pulls and late headers', async () => {
    const s = await setup();
    await s.open(B);
    s.view.byId<HTMLTextAreaElement>('Messaggio').value = 'per Bob';
    let answerPull: (() => void) | null = null;
    const get = s.platform.http.get;
    s.platform.http.get = (url, h) => url.includes('sincronizzasingolachat') && url.includes(B)
      ? new Promise((resolve) => { answerPull = () => resolve({ status: 200, text: JSON.stringify([row(30, B, A, 'tardi', '2024-05-01 10:00:00')]) }); })
      : get(url, h);
    void s.sync.SincronizzaSingolaChat(A, B, true);
    s.platform.http.answer('profilo.php', (req) => JSON.stringify({ nickname: new URLSearchParams(req.url.split('?')[1]).get('nickname'), eta: 20, sex: 'female', accesso: '' }));
    await s.open(C);
    // Restored before the held answer is released, so that the second opening of BOB's chat
    // further down gets an ordinary pull.
    s.platform.http.get = get;
    answerPull!();
    await s.settle();
    // BOB's late message is not drawn in CARLA's chat, his draft is not left in her input, and the
    // title is hers: her nickname followed by the age 20.
    expect([s.shown(), s.view.byId<HTMLTextAreaElement>('Messaggio').value, s.view.byId('TitoloChat').textContent]).toEqual([[], '', `${C}20`]);
    // Stored, for Bob's chat, where it shows.
    await s.open(B);
    expect([s.shown(), s.view.byId<HTMLTextAreaElement>('Messaggio').value]).toEqual([['-- 01/05/2024', '< tardi'], 'per Bob']);
  });

  it('gives up a hung pull after its time limit and still loads the history', async () => {
    const s = await setup();
    await s.seed([[2, B, A, 'in archivio', '2024-05-01 10:00:00', '1|1']]);
    // No GET is ever answered, so only the time limit can end the pull.
    s.platform.http.get = () => new Promise(() => undefined);
    s.screen.AvviaChat(B);
    s.stack.push('MessaggioChat');
    s.screen.CaricaChat();
    await s.settle();
    // Nothing is drawn yet, because the history waits for the pull to end. Without this check the
    // test would also pass if the limit played no part.
    expect(s.shown()).toEqual([]);
    s.platform.timers.advance(LIMITE_PULL_MS);
    await s.settle();
    expect(s.shown()).toEqual(['-- 01/05/2024', '< in archivio']);
  });

  it('does nothing for the own nickname, and asks for a login without one', async () => {
    const s = await setup();
    s.screen.AvviaChat(A);
    s.state.NickApp = '';
    s.screen.AvviaChat(B);
    // The one dialog comes from the second call. The first, to the own nickname, is dropped
    // silently, and neither reaches any of the recorded calls.
    expect([s.calls, s.platform.dialogs.shown.map((d) => d.message)]).toEqual([[], ["E' Richiesa la registrazione"]]);
  });
});

describe('a history longer than a screenful', () => {
  type Seeded = [number, string, string, string, string, string];
  /** `n` messages in time order, each day from its first index on; ids out of step with the time, which orders them. */
  const history = (n: number, days: [from: number, day: string][]): Seeded[] => Array.from({ length: n }, (_, i) => {
    // Takes the last entry whose first index is not above `i`, so `days` must be in ascending
    // order and start at 0. With [[0, '2024-05-01'], [30, '2024-05-02']], index 29 is still on the
    // first day and 30 is on the second.
    const day = days.filter(([from]) => i >= from).at(-1)![1];
    // One second per index from ten o'clock on: index 61 gives 10:01:01 and 3600 gives 11:00:00.
    // The times rise strictly, so no tie needs the id.
    const time = `${String(10 + Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`;
    // The ids fall in uneven steps while the time rises: 100000, 99996, 99986, 99982. Code that
    // sorted by id or took the highest id as the newest would turn the history round and fail.
    return [100_000 - i * 7 + (i % 2) * 3, i % 3 ? B : A, i % 3 ? A : B, `m${i}`, `${day} ${time}`, '1|1'];
  });
  /** Every entry drawn, blocks included: "-- date" or the message's text. */
  const entries = (s: Awaited<ReturnType<typeof setup>>) => [...s.view.byId('ElencoMessaggi').querySelectorAll('.DataChat, .RigaChat')]
    .map((e) => (e.classList.contains('DataChat') ? `-- ${e.textContent}` : e.querySelector('.MessaggioMio, .MessaggioAmico')!.textContent));
  // Works out the expected list independently of the drawing code: a date line before the first
  // row and wherever the day differs from the row before, with 2024-05-01 written as 01/05/2024.
  const expected = (rows: Seeded[]) => rows.flatMap(([, , , text, dataora], i) => {
    const line = i === 0 || rows[i - 1]![4].slice(0, 10) !== dataora.slice(0, 10) ? [`-- ${dataora.slice(8, 10)}/${dataora.slice(5, 7)}/${dataora.slice(0, 4)}`] : [];
    return [...line, text];
  });
  /** The older part waits for the frame after the screenful: held here until `release`. */
  const holdFrames = (s: Awaited<ReturnType<typeof setup>>) => {
    const held: (() => void)[] = [];
    s.platform.timers.afterFrame = (cb) => void held.push(cb);
    // `splice(0)` empties the queue before running it, so a callback added in the meantime waits
    // for the next release.
    return async () => { for (const cb of held.splice(0)) cb(); await s.settle(); };
  };

  it('shows the newest screenful first, then every message once and in order, each day under one date line across the parts', async () => {
    const s = await setup();
    // A day that runs across the screenful's edge and one across the edge between two older parts.
    const tail = PASSO_STORICO + 40;
    // 1100 rows in all. The screenful is 1040 to 1099, the first older part 40 to 1039, the second
    // 0 to 39. The third day starts at 1035 and crosses the edge at 1040; the second day starts at
    // 30 and crosses the one at 40. Both places are where a date line could be doubled or lost.
    const rows = history(tail + ULTIMI_DISEGNATI, [[0, '2024-05-01'], [30, '2024-05-02'], [tail - 5, '2024-05-03'], [tail + 20, '2024-05-04']]);
    await s.seed(rows);
    const release = holdFrames(s);
    await s.open(B);
    // The screenful opens with a date line for the third day although that day began five rows
    // earlier. Once the older part is drawn, the line has to move up to row 1035.
    expect(entries(s)).toEqual(expected(rows.slice(tail)));
    await release();
    expect(entries(s)).toEqual(expected(rows));
  });

  it('puts a live message that comes while the older part is still to be drawn at the end, once, and a row offered again in its place', async () => {
    const s = await setup();
    const rows = history(ULTIMI_DISEGNATI + 100, [[0, '2024-05-01'], [120, '2024-05-02']]);
    await s.seed(rows);
    const release = holdFrames(s);
    await s.open(B);
    // The service offers again an older row this phone stored already (its acknowledgement lost), with a new one.
    const [id, from, to, text, dataora] = rows[10]!;
    // Row 10 is stored but not drawn yet, so the open chat does not know its id. What keeps it
    // from landing at the bottom is its time, which lies before the oldest entry read. Message
    // 200000 is newer and is appended at once.
    s.platform.http.answer('sincronizzasingolachat.php', [row(id, from, to, text, dataora, '1|1'), row(200_000, B, A, 'dal%20vivo', '2024-05-02 23:00:00')]);
    await s.sync.SincronizzaSingolaChat(A, B, true);
    expect(entries(s).slice(-2)).toEqual([rows.at(-1)![3], 'dal vivo']);
    await release();
    // Row 10 shows once, in its own place, and the live message stays last although a hundred
    // older rows were added above it after it came.
    expect(entries(s)).toEqual([...expected(rows), 'dal vivo']);
  });
});

describe('the live pull', () => {
  it('stores rows as read only while the chat is seen, draws each once with date lines after the last entry, vibrates once, and acknowledges after the flush', async () => {
    const s = await setup();
    const events: string[] = [];
    const { db } = s.store;
    // The originals are bound and kept before the methods are replaced, so the wrappers below can
    // call them without calling themselves.
    const transaction = db.transaction.bind(db);
    const idle = db.idle.bind(db);
    // Logged from the success callback, so an entry means that the transaction has really
    // committed and not merely been started.
    db.transaction = (body, onError, onSuccess) => transaction(body, onError, () => { events.push('committed'); onSuccess?.(); });
    db.idle = async () => { await idle(); events.push('flushed'); };
    await s.open(B);
    await s.seed([[1, B, A, 'ieri', '2024-05-01 22:00:00', '1|1']]);
    await s.open(B);
    s.platform.http.answer('updatemessaggio.php', () => { events.push('ack'); return ''; });
    s.platform.http.answer('sincronizzasingolachat.php', [row(2, B, A, 'uno', '2024-05-02 00:01:00'), row(3, B, A, 'due', '2024-05-02 00:02:00'), row(1, B, A, 'ieri', '2024-05-01 22:00:00', '1|1')]);
    // Drops what the two openings logged, so that the order checked below is that of this pull
    // alone.
    events.length = 0;
    await s.sync.SincronizzaSingolaChat(A, B, true);
    expect(s.shown()).toEqual(['-- 01/05/2024', '< ieri', '-- 02/05/2024', '< uno', '< due']);
    // Rows 2 and 3 came from the service as '0|1' but are stored as '1|1': the chat is on the
    // screen, so they count as read on arrival.
    expect(await s.flags()).toEqual({ 1: '1|1', 2: '1|1', 3: '1|1' });
    // Every row's transaction has committed and the store has been flushed before the first acknowledgement goes.
    const beforeAck = events.slice(0, events.indexOf('ack'));
    expect(beforeAck.filter((e) => e === 'committed').length).toBeGreaterThanOrEqual(3);
    expect(beforeAck.lastIndexOf('flushed')).toBeGreaterThan(beforeAck.lastIndexOf('committed'));
    // Row 1 is acknowledged too although the phone already had it; otherwise the service would go
    // on offering it.
    expect(events.filter((e) => e === 'ack')).toHaveLength(3);
    expect([s.platform.vibration.calls, s.sent('letto.php').at(-1)]).toEqual([[500], { nick_from: A, nick_to: B, id: '3' }]);

    // A page on top of the chat covers it. Row 4 arrives the same way as the others but nobody
    // sees it, so it keeps its unread flags.
    s.stack.push('Segnalazione');
    s.platform.http.answer('sincronizzasingolachat.php', [row(4, B, A, 'coperto', '2024-05-02 00:03:00')]);
    await s.sync.SincronizzaSingolaChat(A, B, true);
    expect((await s.flags())[4]).toBe('0|1');
  });

  it('stops a run at a failing row: the rows before are kept and acknowledged, the rest neither', async () => {
    const s = await setup();
    await s.open(B);
    // Makes the database itself refuse row 3, so that the failure comes in the middle of a run of
    // five.
    await query(s.store.db, "CREATE TRIGGER no3 BEFORE INSERT ON messaggi WHEN NEW.id = 3 BEGIN SELECT RAISE(ABORT, 'disco pieno'); END");
    s.platform.http.answer('sincronizzasingolachat.php', [1, 2, 3, 4, 5].map((i) => row(i, B, A, `m${i}`, '2024-05-01 10:00:00')));
    await s.sync.SincronizzaSingolaChat(A, B, false);
    // Rows 4 and 5 would have gone in without trouble, yet the run stops before them. An
    // acknowledgement for 3 would claim a message the phone does not hold.
    expect([Object.keys(await s.flags()), s.sent('updatemessaggio.php').map((r) => r['id'])]).toEqual([['1', '2'], ['1', '2']]);
  });

  it('runs one pull of a kind at a time: a tick that finds one under way skips', async () => {
    const s = await setup();
    await s.open(B);
    const before = s.sent('sincronizzasingolachat.php').length;
    s.platform.http.get = () => new Promise(() => undefined);
    s.state.ControllaAggiornamentiChat = true;
    s.sync.ControllaSincronizzaChat();
    s.sync.ControllaSincronizzaChat();
    expect(s.platform.http.requests.filter((r) => r.path === 'sincronizzasingolachat.php').length).toBe(before);
  });
});

describe('a live call during a pull', () => {
  it('runs once more after the pull under way, one queued however many calls come', async () => {
    const s = await setup();
    await s.open(B);
    const { http } = s.platform;
    const get = http.get.bind(http);
    let release = () => undefined as void;
    const held = new Promise<void>((r) => { release = r; });
    let first = true;
    // The running pull is answered (empty) at once, but its answer is held in flight.
    http.get = (url, headers) => {
      // The request goes out at once, so its empty answer is settled now and only the delivery is
      // held back. A message stored afterwards can reach the phone only through another pull.
      const answer = get(url, headers);
      if (!first || !url.includes('sincronizzasingolachat.php')) return answer;
      first = false;
      return held.then(() => answer);
    };
    const pulls = () => http.requestsTo('sincronizzasingolachat.php').length;
    const before = pulls();
    const running = s.sync.SincronizzaSingolaChat(A, B, true);
    await s.settle();
    // Stored on the service after that answer: the stream's calls must not be lost behind it.
    http.answer('sincronizzasingolachat.php', [row(7, B, A, 'appena%20arrivato', '2024-05-02 10:00:00')]);
    const calls = [s.sync.SincronizzaSingolaChat(A, B, true), s.sync.SincronizzaSingolaChat(A, B, true)];
    // Neither of the two calls sends anything while the first pull is still out.
    expect(pulls()).toBe(before + 1);
    release();
    await Promise.all([running, ...calls]);
    await s.settle();
    // Two requests in all: the held one and a single follow-up shared by both calls, which fetches
    // message 7. Three would mean that each call had queued its own, one that the message was
    // lost.
    expect([pulls() - before, s.shown().at(-1)]).toEqual([2, '< appena arrivato']);
  });
});

describe('marks', () => {
  it('shows one mark, then two, then two in the accent, never going back', async () => {
    const s = await setup();
    await s.seed([[7, A, B, 'mio', '2024-05-01 10:00:00', '1|0']]);
    await s.open(B);
    const mark = () => { const m = s.view.byId('ElencoMessaggi').querySelector('.Segni')!; return `${m.textContent}${m.classList.contains('visto') ? ' visto' : ''}`; };
    const states: string[] = [mark()];
    // The last state reports `visto` as '0' again, as an answer overtaken by a newer one might.
    // Neither the mark nor the stored row may go back.
    for (const st of [{ id: 7, consegnato: '1', visto: '0' }, { id: 7, consegnato: '1', visto: '1' }, { id: 7, consegnato: '1', visto: '0' }]) {
      s.sync.AggiornaStatiMessaggi([st]);
      await s.settle();
      states.push(mark());
    }
    expect(states).toEqual(['✓', '✓✓', '✓✓ visto', '✓✓ visto']);
    expect(await query(s.store.db, 'SELECT consegnato, visto FROM messaggi')).toEqual([{ consegnato: '1', visto: '1' }]);
  });

  it('adds the marks to an existing messaggi once, "0" for the rows it holds', async () => {
    // Both stores are given this same map, so what one has saved is what the next one opens, like
    // an app started again on the same phone.
    const saved = new Map<string, Uint8Array>();
    const old = storeForTest(saved);
    await query(old.store.db, CREA_MESSAGGI);
    await query(old.store.db, "INSERT INTO messaggi (id, letto) VALUES (1, '1|0')");
    await old.store.db.idle();
    // The first run finds the old table and adds the columns; the second finds them there already
    // and must change nothing. The `idle` at the end of a run lets its work reach the saved data
    // before the next store opens.
    for (let run = 0; run < 2; run++) {
      const { store } = storeForTest(saved);
      await store.db.transaction((tx) => CreaTabelle(tx, store.errorHandler, () => undefined));
      expect(serveMigrazioneMessaggi({ rows: await query(store.db, LEGGI_SCHEMA_MESSAGGI), rowsAffected: 0 })).toBe(false);
      expect(await query(store.db, 'SELECT id, consegnato, visto FROM messaggi')).toEqual([{ id: 1, consegnato: '0', visto: '0' }]);
      await store.db.idle();
    }
  });
});

describe('the unread rows', () => {
  it('are indexed in a store made before, once, and every read of them goes through the index, however long the history', async () => {
    const saved = new Map<string, Uint8Array>();
    const old = storeForTest(saved);
    await query(old.store.db, CREA_MESSAGGI);
    await old.store.db.idle();
    for (let run = 0; run < 2; run++) {
      const { store } = storeForTest(saved);
      await store.db.transaction((tx) => CreaTabelle(tx, store.errorHandler, () => undefined));
      for (const [sql, params] of [[LEGGI_NON_LETTI, [`${A}|${B}`, A]], [SEGNA_LETTI, [`${A}|${B}`]], [ULTIMI_MESSAGGI, [A]]] as const) {
        // SQLite names the index it uses in the plan's `detail` text. Checking the plan and not
        // the time taken makes the test independent of the machine and of the number of rows.
        const plan = (await query(store.db, `EXPLAIN QUERY PLAN ${sql}`, [...params])).map((r) => String(r['detail']));
        expect(plan.filter((d) => d.includes('messaggi_non_letti')).length, sql).toBeGreaterThan(0);
      }
      await store.db.idle();
    }
  });
});

describe('the counters', () => {
  // The columns are the two answers of the service, the last banner shown, and the text of each
  // counter, with null for a hidden one. With both counts above zero the notifications have the
  // last banner. An answer that is no number, 'x', hides its counter like a zero.
  it.each([
    ['1', '0', 'Hai un messaggio da leggere!', '1', null],
    ['3', '2', 'Hai 2 notifiche da leggere', '3', '2'],
    ['x', '1', 'Hai una notifica da leggere!', null, '1'],
  ])('shows messages %s and invitations %s', async (n, m, banner, chat, notifiche) => {
    const s = await setup();
    s.platform.http.answer('contadaleggere.php', n);
    s.platform.http.answer('contanotifichedaleggere.php', m);
    s.counters.ContaDaLeggere();
    await s.settle();
    const counter = (id: string) => (s.view.byId(id).hidden ? null : s.view.byId(id).textContent);
    expect([s.banner.at(-1), counter('ContatoreChat'), counter('ContatoreNotifiche')]).toEqual([banner, chat, notifiche]);
  });

  it('hides both and asks nothing while nobody is logged in', async () => {
    const s = await setup();
    // Counts once while logged in, where both answers are '1', so that the counters are showing
    // and hiding them is a real change.
    s.counters.ContaDaLeggere();
    await s.settle();
    s.state.NickApp = '';
    const asked = s.platform.http.requests.length;
    s.counters.ContaDaLeggere();
    // Checked without settling first: hiding the counters happens within the call itself, and no
    // request has gone out by the time it returns.
    expect([s.view.byId('ContatoreChat').hidden, s.view.byId('ContatoreNotifiche').hidden, s.platform.http.requests.length]).toEqual([true, true, asked]);
  });
});
