// @vitest-environment happy-dom
// Tests of reporting and blocking a chat partner.
import { describe, expect, it } from 'vitest';
import { createReport, ERRORE_SEGNALAZIONE, SEGNALAZIONE_INVIATA } from './report.ts';
import { chatForTest } from './testing.ts';

async function reportForTest() {
  const t = await chatForTest();
  t.state.NickApp = 'MARIO';
  // Replaces the contents of the same array, so the test starts with the chat as the only screen
  // and anything holding the stack sees the change.
  t.stack.splice(0, t.stack.length, 'MessaggioChat');
  // This default profile has no "bloccato" field, and the screen then shows the partner as not
  // blocked.
  t.platform.http.answer('profilo.php', { nickname: 'X' });
  // Several promise steps lie between a request and its effect on the screen. Six turns are enough
  // for the paths tested here; a longer chain would need more.
  const report = createReport(t.ctx);
  /** Lets every pending answer of the fake service arrive. */
  const answers = async () => { for (let i = 0; i < 6; i++) await Promise.resolve(); };
  // The partner is taken from state.NickTo, so it has to be set before the screen is opened.
  const open = async (partner: string) => {
    t.state.NickTo = partner;
    report.ApriSegnalazione();
    await answers();
  };
  const text = () => t.view.byId<HTMLTextAreaElement>('MessaggioSegnalazione');
  const look = () => [t.view.byId('nomeblacklist').textContent, t.view.byId('blackList').querySelector('img')!.getAttribute('src')];
  const alerts = () => t.platform.dialogs.shown.map((d) => d.message);
  // Turns the name and value pairs of each request into an object; a name sent twice would show
  // only its last value.
  const sent = (path: string) => t.platform.http.requestsTo(path).map((r) => Object.fromEntries(r.fields));
  return { ...t, report, open, text, look, alerts, sent, answers };
}

describe('reporting', () => {
  it('sends the text as typed, for the partner the screen was opened for, confirms it under "Zelvora" and empties the box', async () => {
    const t = await reportForTest();
    t.platform.http.answer('segnalachat.php', '1');
    await t.open('ZOE');
    expect(t.view.byId('nomeblacklist').textContent).toBe('Blocca messaggi da:ZOE');
    expect(t.calls).toEqual(['change Segnalazione']);
    // Characters with a meaning in forms and addresses: the fields must hold them exactly as
    // typed, without an encoding of their own.
    t.text().value = 'mi segue & scrive 100% à';
    t.report.SegnalaChat();
    await t.answers();
    expect(t.text().value).toBe('');
    expect(t.platform.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Zelvora', SEGNALAZIONE_INVIATA]]);
    // Another partner's chat while the first report is on its way: each text stays with its partner until it is sent.
    t.text().value = 'di nuovo';
    // An answer that never comes keeps the second report under way while the screen changes
    // partner.
    t.platform.http.answer('segnalachat.php', () => new Promise<never>(() => undefined));
    t.report.SegnalaChat();
    await t.open('ANNA');
    // ZOE's unsent text must not appear in the box for ANNA, where it could be sent about the
    // wrong person.
    expect(t.text().value).toBe('');
    t.text().value = 'minaccia';
    await t.open('ZOE');
    expect(t.text().value).toBe('di nuovo');
    // "minaccia" is missing because it was only typed for ANNA, never sent.
    expect(t.sent('segnalachat.php')).toEqual([
      { conversazione: 'MARIO|ZOE', nick_from: 'MARIO', nick_to: 'ZOE', messaggio: 'mi segue & scrive 100% à' },
      { conversazione: 'MARIO|ZOE', nick_from: 'MARIO', nick_to: 'ZOE', messaggio: 'di nuovo' },
    ]);
    // The wheel goes before the answer comes.
    expect(t.indicator).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it.each([[''], ['   '], ['\n\t ']])('refuses an empty report (%j): it says why and sends nothing', async (typed) => {
    const t = await reportForTest();
    await t.open('ZOE');
    t.text().value = typed;
    t.report.SegnalaChat();
    await t.answers();
    expect(t.platform.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Attenzione', 'Scrivi il motivo della segnalazione.']]);
    // The check comes before the wheel as well as before the request, so neither leaves a trace.
    expect([t.sent('segnalachat.php'), t.indicator]).toEqual([[], []]);
  });

  // The first case has status 200: a successful status is not enough, the body must also be "1",
  // as in the test of a sent report.
  it.each([
    ['another text', '0', 200],
    ['a refusal of the text', '', 400],
    ['a refusal of the session', '', 401],
    ['too many reports', '', 429],
    ['a server error', '', 503],
  ])('shows "Errore invio segnalazione" for %s', async (_case, body, status) => {
    const t = await reportForTest();
    t.platform.http.answer('segnalachat.php', body, status);
    await t.open('ZOE');
    t.text().value = 'insiste';
    t.report.SegnalaChat();
    await t.answers();
    expect(t.alerts()).toEqual([ERRORE_SEGNALAZIONE]);
    // Refused: the text stays, to be sent again.
    expect(t.text().value).toBe('insiste');
  });

  it('without a connection says so and sends nothing; without an answer shows nothing', async () => {
    const t = await reportForTest();
    await t.open('ZOE');
    t.text().value = 'insiste';
    t.platform.network.setConnection('none');
    // This attempt gives the alert and makes no request. The connection returns right after, so
    // the next one does go out and fails on the way.
    t.report.SegnalaChat();
    t.platform.network.setConnection('wifi');
    t.platform.http.failNext('segnalachat.php');
    t.report.SegnalaChat();
    await t.answers();
    expect(t.alerts()).toEqual(["E' necessaria una connessione Internet"]);
    // The fake service records a request even when it fails, so the one counted here is the second
    // attempt. It added no alert to the one above.
    expect(t.sent('segnalachat.php')).toHaveLength(1);
  });

  it('takes at most 4000 units of text', async () => {
    const t = await reportForTest();
    expect(t.text().maxLength).toBe(4000);
  });
});

describe('blocking', () => {
  it('blocks: the alert, the pressed image, back to the chat; a second tap there unblocks', async () => {
    const t = await reportForTest();
    t.platform.http.answer('blacklist.php', '1');
    t.platform.http.answer('sblocca.php', '1');
    await t.open('ZOE');
    expect(t.look()).toEqual(['Blocca messaggi da:ZOE', 'img/rosso.png']);
    t.report.MettiInBlackList();
    // A second tap before the first answer. It must neither send another block nor count as an
    // unblocking, hence the single request below.
    t.report.MettiInBlackList();
    await t.answers();
    expect(t.sent('blacklist.php')).toEqual([{ conversazione: 'MARIO|ZOE', nick_from: 'MARIO', nickname: 'ZOE' }]);
    expect(t.alerts()).toEqual(['I messaggi provenienti da ZOE sono stati bloccati']);
    expect(t.look()).toEqual(['Sblocca messaggi da:ZOE', 'img/rosso_push.png']);
    // Exactly one "back", although the button was pressed twice.
    expect(t.calls).toEqual(['change Segnalazione', 'back']);
    // From now on the service reports ZOE as blocked, so the reopened screen starts in the
    // unblocking look and the next tap goes to sblocca.php.
    t.platform.http.answer('profilo.php', { nickname: 'ZOE', bloccato: '1' });
    await t.open('ZOE');
    t.report.MettiInBlackList();
    await t.answers();
    expect(t.sent('sblocca.php')).toEqual([{ nick_from: 'MARIO', nickname: 'ZOE' }]);
    expect(t.look()).toEqual(['Blocca messaggi da:ZOE', 'img/rosso.png']);
    // The last call is still the opening of the screen: unblocking does not go back to the chat,
    // as blocking does.
    expect(t.calls.at(-1)).toBe('change Segnalazione');
  });

  it.each([['0'], ['']])('a block answered "%s" changes nothing and shows nothing', async (answer) => {
    const t = await reportForTest();
    t.platform.http.answer('blacklist.php', answer);
    await t.open('ZOE');
    t.report.MettiInBlackList();
    await t.answers();
    // Without "1" in the answer the partner is not taken as blocked, and the user stays on the
    // screen.
    expect([t.alerts(), t.look(), t.calls]).toEqual([[], ['Blocca messaggi da:ZOE', 'img/rosso.png'], ['change Segnalazione']]);
  });

  it('shows the unblocking look for a partner the service says is blocked, and the normal look for another', async () => {
    const t = await reportForTest();
    // Answers according to the nickname in the request's first field, so one fake serves both
    // partners and only ZOE is blocked.
    t.platform.http.answer('profilo.php', (req) => JSON.stringify({ nickname: req.fields[0]![1], bloccato: req.fields[0]![1] === 'ZOE' ? '1' : '0' }));
    await t.open('ZOE');
    await t.answers();
    expect(t.look()).toEqual(['Sblocca messaggi da:ZOE', 'img/rosso_push.png']);
    t.stack.pop();
    await t.open('ANNA');
    // The blocked look must not carry over from ZOE to the next partner.
    expect(t.look()).toEqual(['Blocca messaggi da:ANNA', 'img/rosso.png']);
    await t.answers();
    expect(t.look()).toEqual(['Blocca messaggi da:ANNA', 'img/rosso.png']);
  });

  it('a late block answer alerts but leaves the screen only while it still shows that partner', async () => {
    const t = await reportForTest();
    t.platform.http.answer('blacklist.php', '1');
    await t.open('ZOE');
    t.report.MettiInBlackList();
    // The user went back before the answer came.
    t.ctx.back();
    await t.answers();
    expect(t.alerts()).toEqual(['I messaggi provenienti da ZOE sono stati bloccati']);
    // The one "back" is the user's own. A second, from the late answer, would close the chat the
    // user had already returned to.
    expect(t.calls).toEqual(['change Segnalazione', 'back']);
  });
});
