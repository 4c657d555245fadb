// @vitest-environment happy-dom
// Tests of another person's profile, sending invitations, their pull and their list.
import { describe, expect, it } from 'vitest';
import { createAnswer } from './answer.ts';
import { descriviRiga } from './kinds.ts';
import { createInvitationList, NESSUNA_NOTIFICA } from './list.ts';
import { createProfile } from './profile.ts';
import { createInvitationSync } from './sync.ts';
import { invitationsForTest as base } from './testing.ts';

/** With `settle`: lets the requests answer and the store's transactions end. */
async function invitationsForTest(given: Parameters<typeof base>[0] = {}) {
  // `base` takes the same overrides, so a test can replace a single part, as the side-list cases
  // do with `ListaSelezionatiMostrata`, and keep the rest of the setup.
  const t = await base(given);
  // One round is not enough, because an answer can start a transaction whose callback shows a
  // dialog, sends a message or starts a further request. Each round drains the store and then
  // yields one real timer turn, in which pending promises run. These are real timers, so settling
  // does not move the platform's own clock and no time limit expires here.
  const settle = async () => { for (let i = 0; i < 6; i++) { await t.store.db.idle(); await new Promise((r) => setTimeout(r, 0)); } };
  return { ...t, settle };
}

/**
 * Values are picked so that a wrong treatment shows: the description holds markup that must stay
 * text, the access time has seconds that the screen drops (21:07:33 becomes 21:07), and the status
 * is '2', unlike the '1' and '3' that other tests put in its place.
 */
const PROFILO = { nickname: 'MARCO', eta: 31, provincia: 'MI', sex: 'male', distanza: '1.2', descrizione: 'Amo il <b>jazz</b>', stato: '2', accesso: '2013-05-04 21:07:33' };

async function profileForTest(given: Parameters<typeof invitationsForTest>[0] = {}) {
  const t = await invitationsForTest(given);
  const profile = createProfile(t.ctx);
  // The context's operations then include the real profile ones. `t.calls` still records what the
  // profile asks of the rest of the app, such as `change`, `back` and `AvviaChat`.
  Object.assign(t.own, profile);
  t.state.NickApp = 'ANNA';
  t.platform.http.answer('profilo.php', PROFILO);
  // The id 41 and this time belong to the service's answer. A stored invitation must carry them,
  // and the test of a pull that came first seeds a row with the same id to provoke a clash.
  t.platform.http.answer('notifica.php', { id: 41, dataora: '2026-03-01 10:00:00' });
  const text = (id: string) => t.byId(id).textContent;
  const open = async (nickname = 'MARCO', modo: 0 | 3 | 4 | 5 = 0) => { profile.ApriProfiloPersona(nickname, modo); await t.settle(); };
  return { ...t, profile, text, open };
}

describe('another person\'s profile', () => {
  // After the case name come the nickname, the connection, whether the side list is shown, and the
  // calls expected. The logged-out row also has the side list hidden, so it reaches the login
  // screen only if the login check comes before the side-list check. The request list must stay
  // empty in all three rows.
  it.each([
    ['logged out, even from a hidden side list', '', 'wifi', false, ['change Login']],
    ['offline', 'ANNA', 'none', true, []],
    ['from the side list while it is hidden or sliding', 'ANNA', 'wifi', false, []],
  ] as const)('opens nothing %s', async (_case, nick, connection, sideShown, calls) => {
    const t = await profileForTest({ ListaSelezionatiMostrata: () => sideShown });
    t.state.NickApp = nick;
    t.platform.network.setConnection(connection);
    await t.open('MARCO', 4);
    expect(t.calls).toEqual(calls);
    expect(t.platform.http.requests).toEqual([]);
  });

  // The coordinates are numbers in the state but travel as text, so 45.5 is expected as '45.5'.
  // Mode 3 is opened first because it is the one mode here that shows the extended panel; the loop
  // at the end then proves that later openings hide it again.
  it('fills the screen from the answer as plain text, asks with the position, and shows the panels of its mode', async () => {
    const t = await profileForTest();
    t.state.lat_attuale = 45.5;
    t.state.lon_attuale = 9.25;
    await t.open('MARCO', 3);
    expect(t.calls).toEqual(['change ProfiloSelezionato']);
    expect(t.sent('profilo.php')).toEqual([{ nickname: 'MARCO', lat: '45.5', lon: '9.25' }]);
    expect([t.text('DataOraProfilo'), t.text('InvitoDatiProfilo'), t.text('DatiProfilo'), t.text('ProfiloDistanza'), t.text('ProfiloSuDiMe')]).toEqual([
      'ultimo accesso: 04/05/2013 21:07', 'Invita MARCO a...', 'MARCOEtà: 31Provincia: MI', 'Attualmente si trova a: 1.2Km', 'Amo il <b>jazz</b>',
    ]);
    // `textContent` ignores elements, so the two checks on the elements are needed as well: the
    // access line does contain an `i`, while the `<b>` of the description must not have become a
    // child.
    expect(t.byId('DataOraProfilo').querySelector('i')).not.toBeNull();
    expect(t.byId('ProfiloSuDiMe').children).toHaveLength(0);
    expect([t.byId('ImmagineDatiProfilo').getAttribute('src'), t.byId('ProfiloStato').getAttribute('src')]).toEqual(['img/man_push.png', 'img/stato_giallo_act.png']);
    expect(t.byId<HTMLInputElement>('StatoSelezionato').value).toBe('2');
    expect([t.byId('InvitaProfilo').hidden, t.byId('ProfiloEsteso').hidden]).toEqual([true, false]);
    expect(t.byId('img_profilo_selezionato').getAttribute('src')).toBe('http://app.test/json/immagine.php?nickname=MARCO');
    // Each pair is whether the invite panel is hidden, then whether the extended one is. Modes 0
    // and 4 offer the invitation, and mode 5 hides both panels. The same screen is reused, so a
    // mode that set one panel and forgot the other would fail here.
    for (const [modo, panels] of [[0, [false, true]], [4, [false, true]], [5, [true, true]]] as const) {
      await t.open('MARCO', modo);
      expect([t.byId('InvitaProfilo').hidden, t.byId('ProfiloEsteso').hidden]).toEqual(panels);
    }
  });

  it('leaves the access and distance lines empty without them, keeps the status icon for an unknown status, and shows the woman icon', async () => {
    const t = await profileForTest();
    // Opening the full profile first gives the lines and the icon something to leave behind. The
    // second answer must empty the two lines, while status '7' has no icon of its own and leaves
    // the yellow one set by status '2'.
    await t.open();
    t.platform.http.answer('profilo.php', { nickname: 'LIA', sex: '', accesso: '', stato: '7' });
    await t.open('LIA');
    expect([t.text('DataOraProfilo'), t.text('ProfiloDistanza')]).toEqual(['', '']);
    expect([t.byId('ImmagineDatiProfilo').getAttribute('src'), t.byId('ProfiloStato').getAttribute('src')]).toEqual(['img/woman_push.png', 'img/stato_giallo_act.png']);
  });

  // MARCO is opened first but answers after 30 ms, LIA at once, so the older answer arrives last.
  // If it were accepted, the title would name MARCO and the status would be '2' instead of LIA's
  // '1'.
  it('fills nothing with a late answer for a profile opened before', async () => {
    const t = await profileForTest();
    t.platform.http.answer('profilo.php', (req) => new Promise((resolve) => {
      const late = req.url.includes('MARCO');
      setTimeout(() => resolve({ status: 200, text: JSON.stringify(late ? PROFILO : { ...PROFILO, nickname: 'LIA', stato: '1' }) }), late ? 30 : 0);
    }));
    // Nothing is awaited between the two openings, so both requests are under way together.
    t.profile.ApriProfiloPersona('MARCO', 0);
    t.profile.ApriProfiloPersona('LIA', 0);
    // The wait of 60 ms outlasts the 30 ms answer; `settle` alone could end before it and the test
    // would pass without proving anything.
    await new Promise((r) => setTimeout(r, 60));
    await t.settle();
    expect([t.text('InvitoDatiProfilo'), t.byId<HTMLInputElement>('StatoSelezionato').value, t.state.NickTo]).toEqual(['Invita LIA a...', '1', 'LIA']);
  });
});

describe('sending an invitation', () => {
  // The key joins the two nicknames in alphabetical order, whoever sends, and the flags follow
  // that order with a 1 in the sender's place. ANNA to MARCO gives 'ANNA|MARCO' and '1|0'; ZOE to
  // MARCO gives 'MARCO|ZOE' and '0|1', because ZOE comes second in the key.
  it.each([
    ['ANNA', 'MARCO', 'ANNA|MARCO', '1|0'],
    ['ZOE', 'MARCO', 'MARCO|ZOE', '0|1'],
  ])('from %s to %s sends the key and the flags, stores the row once, tells the user and goes back', async (me, to, key, letto) => {
    const t = await profileForTest();
    t.state.NickApp = me;
    await t.open(to);
    // A pull stored the invitation before the answer came.
    await t.seed([[41, me, to, 1, '2026-03-01 10:00:00', 0]]);
    // A double tap: the second call comes while the first request is still out, and must add no
    // request, dialog or step back.
    t.profile.UploadNotifica(1);
    t.profile.UploadNotifica(1);
    await t.settle();
    expect(t.sent('notifica.php')).toEqual([{ notifica: key, nick_from: me, nick_to: to, tipo: '1', letto }]);
    // The seeded row and the answer share id 41, so storing the answer must accept a row that is
    // already there and still reach the message and the step back.
    expect(await t.stored()).toHaveLength(1);
    expect(t.platform.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Invito', 'Invito consegnato al destinatario']]);
    expect(t.calls).toEqual(['change ProfiloSelezionato', 'back']);
  });

  it('stores the invitation, but stays where the user went, when the answer comes after the profile was left', async () => {
    const t = await profileForTest();
    await t.open();
    t.profile.UploadNotifica(2);
    // Pushing a screen while the request is out stands for the user leaving. The row must still be
    // stored, since the service has the invitation, but a `back` now would close a screen the user
    // has just opened.
    t.stack.push('HomePage');
    await t.settle();
    expect(await t.stored()).toEqual([{ id: 41, nick_from: 'ANNA', nick_to: 'MARCO', tipo: 2, dataora: '2026-03-01 10:00:00', letto: '1|0', accettato: 0 }]);
    expect(t.calls).toEqual(['change ProfiloSelezionato']);
  });

  // Kind 0 to a person with status '1' goes straight to the chat, and status '3' gives a dialog
  // whose wording follows the sex ("contattata" for LIA). Neither sends an invitation, which is
  // why the final check finds a single request for the whole test.
  it('chats with a green person at once, tells that a red one does not want to be contacted, and reads only this profile\'s status', async () => {
    const t = await profileForTest();
    t.platform.http.answer('profilo.php', { ...PROFILO, stato: '1' });
    await t.open();
    t.profile.UploadNotifica(0);
    t.platform.http.answer('profilo.php', { ...PROFILO, nickname: 'LIA', sex: 'female', stato: '3' });
    await t.open('LIA');
    t.profile.UploadNotifica(3);
    expect(t.calls).toEqual(['change ProfiloSelezionato', 'AvviaChat MARCO', 'change ProfiloSelezionato']);
    expect(t.platform.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Occupato', 'LIA non vuole essere contattata.']]);
    // Before the next profile's answer, the green shortcut of the one before is not taken.
    t.platform.http.failNext('profilo.php');
    await t.open('MARCO');
    // The last status read was LIA's '3', and MARCO's earlier one was '1'. Keeping either would
    // show the dialog or open the chat, so the request seen below proves that opening a profile
    // forgets the status before its answer comes.
    t.profile.UploadNotifica(0);
    await t.settle();
    expect(t.sent('notifica.php').map((f) => [f['nick_to'], f['tipo']])).toEqual([['MARCO', '0']]);
  });

  it('shows "Errore Notifica" and stores nothing when the service refuses', async () => {
    const t = await profileForTest();
    // An id of '0' is the service's refusal, not an invitation: no row may be stored under it, and
    // the user stays on the profile.
    t.platform.http.answer('notifica.php', { id: '0' });
    await t.open();
    t.profile.UploadNotifica(3);
    await t.settle();
    expect(t.platform.dialogs.shown.map((d) => d.message)).toEqual(['Errore Notifica']);
    expect(await t.stored()).toEqual([]);
    expect(t.calls).toEqual(['change ProfiloSelezionato']);
  });
});

/**
 * Builds a record as the pull receives it. The key is in alphabetical order, so BEA to ANNA gives
 * 'ANNA|BEA', and the day comes from the id: id 2 is dated 2026-03-02. The flags are '1|0' whoever
 * sends, so a test that needs others overrides them.
 */
const riga = (id: number, from: string, to: string, tipo: number, accettato: number, versione = 1) => ({
  id, notifica: from <= to ? `${from}|${to}` : `${to}|${from}`, nick_from: from, nick_to: to, tipo, dataora: `2026-03-0${id % 9} 10:00:00`, letto: '1|0', accettato, versione,
});

async function listForTest() {
  const t = await invitationsForTest();
  t.state.NickApp = 'ANNA';
  // The acknowledgements are expected to carry this nickname as `nick_to`, even for the invitation
  // between ANNA and CARLA.
  t.state.NickTo = 'BEA';
  t.stack.push('ElencoNotifiche');
  // List and pull need each other, as in `installInvitations`. The arrow function defers the use
  // of `sync` until the list calls it; passing `sync.SincronizzaElencoNotifiche` directly would
  // fail, because the constant is declared on the next line.
  const list = createInvitationList(t.ctx, () => sync.SincronizzaElencoNotifiche());
  const sync = createInvitationSync(t.ctx, () => { if (t.ctx.currentScreen() === 'ElencoNotifiche') list.CaricaElencoNotifiche(false); });
  t.platform.http.answer('updatenotifica.php', '1');
  t.platform.http.answer('sincronizzanotifiche.php', []);
  const area = () => t.byId('ElencoMessaggiNotifica');
  const rows = () => [...area().querySelectorAll<HTMLElement>('.invitation-row')];
  const shown = () => rows().map((r) => `${r.querySelector('.invitation-date')!.textContent} ${r.querySelector('.invitation-sentence')!.textContent}`);
  const build = async (conRete = false) => { list.CaricaElencoNotifiche(conRete); await t.settle(); };
  // A swipe 80 pixels to the left with 4 of vertical drift, followed by the click that can come
  // after the pointer is released. That click must not count as a tap, or the swipe would open the
  // row or take "Elimina" away again.
  const swipe = (row: HTMLElement) => {
    row.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 10 }));
    row.dispatchEvent(new PointerEvent('pointerup', { clientX: 120, clientY: 14 }));
    row.click();
  };
  return { ...t, list, sync, area, rows, shown, build, swipe };
}

describe('the invitation pull', () => {
  it('stores new invitations, changes only the flags and the answer of stored ones, and acknowledges each with its version once flushed', async () => {
    const t = await listForTest();
    await t.seed([[2, 'BEA', 'ANNA', 1, '2026-01-01 09:00:00', 0]]);
    // Record 2 is already stored with another date and no answer. The pulled copy changes its
    // flags, its answer and its date, so the check below can tell that the first two are taken
    // over and the date of 1 January is kept.
    t.platform.http.answer('sincronizzanotifiche.php', [riga(1, 'ANNA', 'CARLA', 3, 0), { ...riga(2, 'BEA', 'ANNA', 1, 1, 2), letto: '1|1', dataora: '2026-03-05 10:00:00' }]);
    t.sync.SincronizzaElencoNotifiche();
    // A second pull while the first is running must not send its own request; a single one is
    // expected below.
    t.sync.SincronizzaElencoNotifiche();
    await t.settle();
    expect(await t.stored()).toEqual([
      { id: 1, nick_from: 'ANNA', nick_to: 'CARLA', tipo: 3, dataora: '2026-03-01 10:00:00', letto: '1|0', accettato: 0 },
      { id: 2, nick_from: 'BEA', nick_to: 'ANNA', tipo: 1, dataora: '2026-01-01 09:00:00', letto: '1|1', accettato: 1 },
    ]);
    expect(t.sent('sincronizzanotifiche.php')).toEqual([{ nickname: 'ANNA' }]);
    expect(t.sent('updatenotifica.php')).toEqual([
      { nick_from: 'ANNA', nick_to: 'BEA', id: '1', versione: '1' }, { nick_from: 'ANNA', nick_to: 'BEA', id: '2', versione: '2' },
    ]);
    // The list on screen shows what the pull stored.
    expect(t.shown()).toEqual(['01/03/2026 Hai invitato CARLA a andare a cena', "01/01/2026 Hai accettato l'invito di BEA a bere qualcosa"]);
  });

  it('stops at a record that cannot be stored, acknowledging none after it, and asks nothing while logged out or offline', async () => {
    const t = await listForTest();
    t.platform.http.answer('sincronizzanotifiche.php', [riga(1, 'BEA', 'ANNA', 0, 0), riga(2, 'BEA', 'ANNA', 1, 0), riga(3, 'BEA', 'ANNA', 2, 0)]);
    // The trigger makes SQLite reject the insertion of id 2 alone. Record 1 must stay stored and
    // acknowledged, so it cannot share a transaction with the failing one. Record 3 could be
    // stored, but must wait, because the pull stops at the first failure.
    await t.store.db.transaction((tx) => tx.executeSql("CREATE TRIGGER rotto BEFORE INSERT ON notifiche WHEN NEW.id = 2 BEGIN SELECT RAISE(ABORT, 'pieno'); END"));
    t.sync.SincronizzaElencoNotifiche();
    await t.settle();
    expect((await t.stored()).map((r) => r['id'])).toEqual([1]);
    expect(t.sent('updatenotifica.php').map((f) => f['id'])).toEqual(['1']);
    t.state.NickApp = '';
    t.sync.SincronizzaElencoNotifiche();
    t.state.NickApp = 'ANNA';
    t.platform.network.setConnection('none');
    t.sync.SincronizzaElencoNotifiche();
    await t.settle();
    // The one request is that of the first pull; the logged-out and the offline attempts added
    // none.
    expect(t.sent('sincronizzanotifiche.php')).toHaveLength(1);
  });
});

describe('the invitation list', () => {
  it('shows only "NON CI SONO NOTIFICHE" without an invitation of the user', async () => {
    const t = await listForTest();
    // The table is not empty: it holds an invitation between two other people, which the list must
    // leave out for ANNA.
    await t.seed([[1, 'BEA', 'CARLA', 1, '2026-03-01 10:00:00', 0]]);
    await t.build();
    expect(t.area().textContent).toBe(NESSUNA_NOTIFICA);
  });

  it('lists the user\'s invitations newest first, each row\'s tap by its side and answer', async () => {
    const t = await listForTest();
    await t.seed([
      [1, 'ANNA', 'MARCO', 3, '2026-03-01 10:00:00', 0], [2, 'ANNA', 'BEA', 1, '2026-03-02 10:00:00', 1], [3, 'CARLA', 'ANNA', 3, '2026-03-03 10:00:00', 0],
      [4, 'DINO', 'ANNA', 2, '2026-03-03 10:00:00', 2],
    ]);
    await t.build();
    // DINO and CARLA have the same date and time, and the higher id comes first. The sentence
    // depends on the side as well as the answer: with answer 1, ANNA reads that BEA accepted her
    // invitation.
    expect(t.shown()).toEqual([
      '03/03/2026 Hai rifiutato l\'invito di DINO a fare un giro', '03/03/2026 CARLA ti ha invitato a andare a cena',
      '02/03/2026 BEA ha accettato il tuo invito a bere qualcosa', '01/03/2026 Hai invitato MARCO a andare a cena',
    ]);
    expect(t.rows().map((r) => r.querySelector('.invitation-kind')!.getAttribute('src'))).toEqual(['img/pulsante_auto.png', 'img/pulsante_cena.png', 'img/pulsante_drink.png', 'img/pulsante_cena.png']);
    expect(t.rows()[0]!.querySelector('.photo')!.getAttribute('src')).toBe('http://app.test/json/immagine70.php?nickname=DINO');
    for (const r of t.rows()) r.click();
    // An answered invitation leads to the chat with the other person, even when ANNA refused it. A
    // received one without an answer opens the answer screen with a notice text built from the
    // row, and a sent one still waiting opens the profile in mode 5, without the invite panel.
    expect(t.calls).toEqual(['AvviaChat DINO', 'ApriNotifica "CARLA:  cenare" 3', 'AvviaChat BEA', 'ApriProfiloPersona MARCO 5']);
  });

  it('draws a list longer than a screen whole and in order, the first screen first', async () => {
    const t = await listForTest();
    await t.seed(Array.from({ length: 40 }, (_, i) => [i + 1, `BEA${i}`, 'ANNA', i % 4, `2026-03-01 10:${String(i).padStart(2, '0')}:00`, 0] as [number, string, string, number, string, number]));
    t.list.CaricaElencoNotifiche(false);
    await t.store.db.idle();
    // Waiting for the store alone catches the list between its first batch and the rest, which
    // needs further turns of the event loop. At least 12 rows must be there, but not yet all 40.
    const first = t.rows().length;
    await t.settle();
    expect([first >= 12, first < 40]).toEqual([true, true]);
    // The dates rise with the index, so the newest row is BEA39, of kind 39 % 4 = 3, and comes
    // first. `slice(11)` drops the ten characters of the date and the space, which is why the id
    // and the date given to `descriviRiga` can be empty.
    expect(t.shown().map((s) => s.slice(11))).toEqual(Array.from({ length: 40 }, (_, i) => descriviRiga('ANNA', { id: '', nick_from: `BEA${39 - i}`, nick_to: 'ANNA', tipo: (39 - i) % 4, dataora: '', accettato: 0 }).frase));
    expect(t.shown().map((s) => s.slice(0, 10))).toEqual(Array(40).fill('01/03/2026'));
    // Listed again before the rest came: the rows of the earlier listing are not added to it.
    t.list.CaricaElencoNotifiche(false);
    t.list.CaricaElencoNotifiche(false);
    await t.settle();
    expect(t.rows()).toHaveLength(40);
    // Forty different sentences rule out a row drawn twice in the place of another, which the
    // count alone would miss.
    expect(new Set(t.rows().map((r) => r.querySelector('.invitation-sentence')!.textContent)).size).toBe(40);
  });

  it('lets one row at a time show "Elimina", whose tap only leaves it; a confirmed deletion removes the row with no request', async () => {
    const t = await listForTest();
    await t.seed([[1, 'ANNA', 'MARCO', 3, '2026-03-02 10:00:00', 0], [2, 'BEA', 'ANNA', 1, '2026-03-01 10:00:00', 1]]);
    await t.build();
    const [a, b] = t.rows() as [HTMLElement, HTMLElement];
    const buttons = () => t.rows().map((r) => r.querySelectorAll('.PulsanteElimina').length);
    t.swipe(a);
    t.swipe(b);
    // Swiping the same row twice must not give it two buttons, and swiping `b` must have taken the
    // one on `a` away.
    t.swipe(b);
    expect(buttons()).toEqual([0, 1]);
    a.click();
    b.click();
    expect(buttons()).toEqual([0, 0]);
    // Only the tap on `a` opened something. The tap on `b` was spent on removing its button, and
    // the clicks inside the three swipes opened nothing.
    expect(t.calls).toEqual(['ApriProfiloPersona MARCO 5']);
    t.swipe(b);
    b.querySelector<HTMLElement>('.PulsanteElimina')!.click();
    expect(buttons()).toEqual([0, 0]);
    expect(t.platform.dialogs.shown.at(-1)).toMatchObject({ message: 'Vuoi eliminare la notifica ?', title: 'Conferma eliminazione Notifica', buttons: ['Conferma', 'Annulla'] });
    // Buttons are counted from 1 in the order shown, so 2 is "Annulla" and must leave both rows,
    // while 1 further down confirms.
    t.platform.dialogs.press(2);
    await t.settle();
    expect(t.rows()).toHaveLength(2);
    t.swipe(t.rows()[1]!);
    t.rows()[1]!.querySelector<HTMLElement>('.PulsanteElimina')!.click();
    t.platform.dialogs.press(1);
    await t.settle();
    expect(t.shown()).toEqual(['02/03/2026 Hai invitato MARCO a andare a cena']);
    expect((await t.stored()).map((r) => r['id'])).toEqual([1]);
    expect(t.platform.http.requests).toEqual([]);
  });
});

async function answerForTest() {
  const t = await invitationsForTest();
  const answer = createAnswer(t.ctx);
  // The screen's "Riprova" button reaches its operation through the context, so the real one has
  // to be put there for a click to fill the screen again.
  t.own.RiprovaConfermaInvito = answer.RiprovaConfermaInvito;
  t.state.NickApp = 'ANNA';
  t.platform.http.answer('profilo.php', { nickname: 'MARCO', eta: 31, sex: 'male' });
  t.platform.http.answer('notifica_risposta.php', '2026-03-09 12:00:00');
  // Invitation 5 is the one stored and waiting for an answer. Tests that open 6 or 7 use ids with
  // no row, since they must stop before anything is written.
  await t.seed([[5, 'MARCO', 'ANNA', 1, '2026-03-01 10:00:00', 0]]);
  const open = async (alert: string, id: string) => { answer.ApriNotifica(alert, id); await t.settle(); };
  const accept = (n: 1 | 2) => answer.AccettaRifiutaInvito(n);
  return { ...t, answer, open, accept };
}

type Answering = Awaited<ReturnType<typeof answerForTest>>;

describe('the answer screen', () => {
  it('fills from the notice, and a refusal stores the answer and sends the inviter the message the kind gives', async () => {
    const t = await answerForTest();
    await t.open('MARCO:  bere qualcosa', '5');
    expect(t.sent('profilo.php')).toEqual([{ nickname: 'MARCO' }]);
    expect([t.byId('DatiProfiloInvito').textContent, t.byId('TestoTipoInvito').textContent, t.byId('IconaTipoInvito').getAttribute('src')]).toEqual(['MARCOEtà: 31', 'Bere qualcosa', 'img/pulsante_drink.png']);
    t.accept(2);
    // The second tap arrives while the first answer is on its way and is dropped by the
    // `answering` flag. Once the answer is in, the buttons are off, so the fill cannot be answered
    // again.
    t.accept(2);
    await t.settle();
    expect(t.sent('notifica_risposta.php')).toEqual([{ id: '5', risposta: '2' }]);
    // The service's reply is the time of the answer, and it replaces the date of the stored row
    // together with the answer itself.
    expect(await t.stored()).toMatchObject([{ id: 5, accettato: 2, dataora: '2026-03-09 12:00:00' }]);
    expect(t.calls).toEqual(['change ConfermaInvito', 'UploadMessaggio MARCO " ha rifiutato il tuo invito a bere qualcosa " "Hai rifiutato l\'invito di MARCO a bere qualcosa."', 'back']);
    expect(t.state.NickTo).toBe('MARCO');
  });

  it('answers nothing when the service refuses, and shows "Errore Notifica"', async () => {
    const t = await answerForTest();
    // With '0' the operation returns before the transaction and before the buttons are turned off:
    // the row keeps answer 0, no message leaves, and the screen stays open for another try.
    t.platform.http.answer('notifica_risposta.php', '0');
    await t.open('MARCO:  cenare', '5');
    t.accept(1);
    await t.settle();
    expect(t.platform.dialogs.shown.map((d) => d.message)).toEqual(['Errore Notifica']);
    expect(await t.stored()).toMatchObject([{ accettato: 0 }]);
    expect(t.calls).toEqual(['change ConfermaInvito']);
  });

  // Each row gives the way to make the profile fail, the text expected, and whether "Riprova" is
  // offered. Only the 404 offers no retry. The last row answers with text that is not a profile,
  // so it gets the general message and not the one about the connection.
  it.each([
    ['a 404 (the inviter gone, suspended or blocking)', (t: Answering) => t.platform.http.answer('profilo.php', '', 404), 'Questo invito non è più disponibile.', false],
    ['a 429', (t: Answering) => t.platform.http.answer('profilo.php', '', 429), 'Troppe richieste: riprova tra qualche minuto.', true],
    ['no answer', (t: Answering) => t.platform.http.failNext('profilo.php'), "E' necessaria una connessione Internet", true],
    ['offline', (t: Answering) => t.platform.network.setConnection('none'), "E' necessaria una connessione Internet", true],
    ['an unreadable answer', (t: Answering) => t.platform.http.answer('profilo.php', 'Service Unavailable'), 'Non è stato possibile leggere il profilo di chi ti invita.', true],
  ])('an inviter whose profile cannot be read, %s: the screen says why, shows no answer and no wheel', async (_case, make, said, retry) => {
    const t = await answerForTest();
    make(t);
    await t.open('MARCO:  cenare', '5');
    const photoFrame = t.byId('img_profilo_invito').parentElement!;
    // "Riprova" is compared by its `hidden` property, hence `!retry`. Offline, the fill returns
    // before any request and does not hide the activity indicator itself, so the final 'hide'
    // depends on `checkConnection`.
    expect([t.byId('TestoInvitoNonLeggibile').textContent, t.byId('InvitoNonLeggibile').hidden, t.byId('RisposteInvito').hidden, t.byId('RiprovaInvito').hidden, photoFrame.classList.contains('idle'), t.indicator.at(-1)])
      .toEqual([said, false, true, !retry, true, 'hide']);
    t.accept(1);
    await t.settle();
    expect(t.sent('notifica_risposta.php')).toEqual([]);
  });

  it('"Riprova" fills the screen again, and an answer that never comes is given up after the time limit', async () => {
    const t = await answerForTest();
    t.platform.http.answer('profilo.php', '', 429);
    await t.open('MARCO:  cenare', '5');
    t.platform.http.answer('profilo.php', { nickname: 'MARCO', eta: 31, sex: 'male' });
    t.byId('RiprovaInvito').click();
    await t.settle();
    expect([t.byId('InvitoNonLeggibile').hidden, t.byId('RisposteInvito').hidden, t.byId('DatiProfiloInvito').textContent]).toEqual([true, false, 'MARCOEtà: 31']);

    // This promise never settles, so the time limit given to the request is the only way out of
    // the fill.
    t.platform.http.answer('profilo.php', () => new Promise(() => undefined));
    await t.open('MARCO:  chattare', '6');
    // Before the limit passes, the reason shown by an earlier failure must be gone and no new one
    // given.
    expect(t.byId('InvitoNonLeggibile').hidden).toBe(true);
    // The limit runs on the platform's test clock, so it passes without a real wait. A limit
    // longer than 15 seconds would leave the fill pending here and break the check below.
    t.platform.timers.advance(15_000);
    await t.settle();
    expect([t.byId('TestoInvitoNonLeggibile').textContent, t.byId('RiprovaInvito').hidden, t.indicator.at(-1)]).toEqual(["E' necessaria una connessione Internet", false, 'hide']);
  });

  it('never answers an invitation filled before: a fill that stops leaves nothing to answer', async () => {
    const t = await answerForTest();
    // This fill completes and turns the buttons on, so the two that follow have a usable
    // invitation to leave behind.
    await t.open('MARCO:  cenare', '5');
    // Another invitation, whose inviter the service does not know.
    t.platform.http.answer('profilo.php', '', 404);
    await t.open('IGNOTO:  chattare', '6');
    expect([t.byId('DatiProfiloInvito').textContent, t.byId<HTMLInputElement>('IdNotifica').value, t.byId('TestoTipoInvito').textContent]).toEqual(['', '6', 'Chattare']);
    t.accept(1);
    // Offline, the same.
    t.platform.http.answer('profilo.php', { nickname: 'MARCO' });
    t.platform.network.setConnection('none');
    await t.open('MARCO:  cenare', '7');
    // The connection is back before the tap, so the connection check inside the answer cannot be
    // what stops it: the fill stopped offline must itself have left the buttons off.
    t.platform.network.setConnection('wifi');
    t.accept(1);
    await t.settle();
    expect(t.sent('notifica_risposta.php')).toEqual([]);
  });

  // Both a word and '0' fail the id check, which comes before the change of screen; otherwise the
  // user would land on an answer screen with nothing to answer.
  it('opens no answer screen for a notice whose id is no invitation id', async () => {
    const t = await answerForTest();
    await t.open('MARCO:  cenare', 'messaggio');
    await t.open('MARCO:  cenare', '0');
    expect(t.calls).toEqual([]);
    expect(t.platform.http.requests).toEqual([]);
  });
});
