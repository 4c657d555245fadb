// @vitest-environment happy-dom
// Tests of the account screens: field checks, registration and login, the own profile, a new password.
import { describe, expect, it } from 'vitest';
import { ElencoProvincie } from '../../../common/province.ts';
import { subsystemForTest } from '../core/subsystem-testing.ts';
import { createView, type BarActions } from '../shell/view.ts';
import { CREA_CONFIG, CREA_UTENTI } from '../store/index.ts';
import { query, storeForTest } from '../store/testing.ts';
import { ControllaCampiAggiornaDati, ControllaCampiRegistrazione, ControllaCampiRegistrazioneFacebook, IsAlphaNumeric, type Registrazione } from './checks.ts';
import { installAccount, setStatusIcons } from './index.ts';

/**
 * A registration that passes every check. The cases spread one change over it, so the message they
 * get can come only from the changed field. The empty year counts as valid.
 */
const GOOD: Registrazione = { nickname: 'mario77', email: 'm@example.it', password: 'segreto', conferma: 'segreto', sesso: 'male', stato: '1', contratto: '1', anno: '' };
/**
 * The checks take the current year as an argument, so a fixed one keeps the age limits below from
 * moving as time passes.
 */
const ANNO = 2026;
const ANNO_NON_VALIDO = 'Inserisci un anno di nascita valido!';
const MINORENNE = 'Devi avere almeno 18 anni per usare Zelvora!';

describe('field checks', () => {
  // Each row breaks one rule. 'MARI' has 4 characters, one short of the minimum; 'MARIO R' has 7,
  // so it passes the length and fails on the space. The row lacking both sex and terms fixes the
  // order: sex is reported first.
  it.each([
    [{ nickname: '' }, 'Il campo NickName non può essere vuoto!'],
    [{ nickname: 'MARI' }, 'Il campo NickName deve essere di almeno 5 caratteri!'],
    [{ nickname: 'MARIO R' }, 'Il campo NickName può contenere solo lettere e numeri, senza spazi!'],
    [{ email: '' }, 'Il campo E-Mail non può essere vuoto!'],
    [{ password: 'abcd', conferma: 'abcd' }, 'La password deve essere di almeno 5 caratteri!'],
    [{ conferma: 'segretx' }, 'Il campo Conferma Password non corrisponde!'],
    [{ sesso: '', contratto: '' }, 'Selezionare il sesso!'],
    [{ contratto: '' }, "E' necessario accettare le condizioni d'uso!"],
    [{}, null],
  ])('registration with %o: %s', (change, message) => {
    expect(ControllaCampiRegistrazione({ ...GOOD, ...change }, ANNO)).toBe(message);
  });

  it('words the completion and the update checks their own way', () => {
    // The same rule is worded "Il NickName" here and "Il campo NickName" on the registration form,
    // so the two texts are not interchangeable.
    expect(ControllaCampiRegistrazioneFacebook({ nickname: 'MARI', stato: '1', contratto: '1', anno: '' }, ANNO)).toBe('Il NickName deve essere di almeno 5 caratteri!');
    expect(ControllaCampiRegistrazioneFacebook({ nickname: 'MARIO', stato: '1', contratto: '', anno: '' }, ANNO)).toBe("E' necessario accettare le condizioni d'uso!");
    expect(ControllaCampiAggiornaDati({ password: 'abcd', conferma: 'abcd', anno: '' }, 'email', ANNO)).toBe('La password deve essere di almeno 5 caratteri!');
    // With a Facebook account an empty password is accepted, and the confirmation 'x' that does
    // not match it raises no message; for 'email' a password that is too short is refused just
    // above.
    expect(ControllaCampiAggiornaDati({ password: '', conferma: 'x', anno: '' }, 'fb', ANNO)).toBeNull();
  });

  // Every form that sends a birth year checks it; an empty year stays allowed.
  it.each([
    ['registration', (anno: string) => ControllaCampiRegistrazione({ ...GOOD, anno }, ANNO)],
    ['Facebook completion', (anno: string) => ControllaCampiRegistrazioneFacebook({ nickname: 'MARIO', stato: '1', contratto: '1', anno }, ANNO)],
    ['update', (anno: string) => ControllaCampiAggiornaDati({ password: 'segreto', conferma: 'segreto', anno }, 'email', ANNO)],
    ['update of a Facebook account', (anno: string) => ControllaCampiAggiornaDati({ password: '', conferma: '', anno }, 'fb', ANNO)],
  ])('checks the birth year on the %s', (_form, check) => {
    // With ANNO at 2026, 2008 (18 years) passes and 2009 (17) is a minor. Only the years are
    // compared, not the birthday. 1900 is the lowest year accepted, and 2027 is invalid rather
    // than a minor. The text must be exactly four digits: a leading space already makes it
    // invalid.
    const cases: [string, string | null][] = [
      ['', null], ['1900', null], ['1990', null], [String(ANNO - 18), null],
      ['abcd', ANNO_NON_VALIDO], ['20x5', ANNO_NON_VALIDO], ['199', ANNO_NON_VALIDO], ['19900', ANNO_NON_VALIDO], [' 1990', ANNO_NON_VALIDO],
      ['1899', ANNO_NON_VALIDO], [String(ANNO + 1), ANNO_NON_VALIDO],
      [String(ANNO - 17), MINORENNE], [String(ANNO), MINORENNE],
    ];
    // Comparing the whole table at once makes a failure show which years went wrong, not just the
    // first.
    expect(cases.map(([anno]) => [anno, check(anno)])).toEqual(cases);
  });

  it('checks the birth year after every other field', () => {
    // Each input has two faults, and the one outside the year must win. In the third, 2026 alone
    // would give the message for minors, but the mismatched confirmation is reported first.
    expect([
      ControllaCampiRegistrazione({ ...GOOD, contratto: '', anno: 'abcd' }, ANNO),
      ControllaCampiRegistrazioneFacebook({ nickname: 'MARIO', stato: '1', contratto: '', anno: 'abcd' }, ANNO),
      ControllaCampiAggiornaDati({ password: 'segreto', conferma: 'x', anno: String(ANNO) }, 'email', ANNO),
    ]).toEqual(["E' necessario accettare le condizioni d'uso!", "E' necessario accettare le condizioni d'uso!", 'Il campo Conferma Password non corrisponde!']);
  });

  // Letters of other alphabets count, accented, Greek and Polish ones included, while the
  // Arabic-Indic digits do not. An empty text is not alphanumeric either.
  it.each([['Élodie12', true], ['ΑΛΦΑ1', true], ['Łukasz', true], ['a_b', false], ['a b', false], ['', false], ['١٢٣٤٥', false]])('IsAlphaNumeric(%s) is %s', (t, ok) => {
    expect(IsAlphaNumeric(t)).toBe(ok);
  });
});

/**
 * Builds the account screens on test doubles with a fresh store and view for each call, and
 * returns what the tests act on and look at. Nobody is logged in yet.
 */
function setup() {
  const { store, platform } = storeForTest();
  void store.db.transaction((tx) => { tx.executeSql(CREA_UTENTI); tx.executeSql(CREA_CONFIG); });
  // One list for the handlers replaced here, so a test can check both that they ran and in which
  // order.
  const calls: string[] = [];
  const { own, ops, animator, state, service, indicator, feedback, showBannerOn, sent } = subsystemForTest({
    platform,
    own: { RegistraNotification: () => void calls.push('RegistraNotification'), UploadPosizione: () => void calls.push('UploadPosizione') },
  });
  const noop = () => undefined;
  const bar: BarActions = { ApriSottoMenu: noop, ApriHomePage: noop, ApriElencoNotifiche: noop, ApriElencoChats: noop, ApriModificaProfilo: noop, ApriPaginaOpzioni: noop, change: noop, back: noop };
  const view = createView(document, ops, bar, animator);
  // The document is shared by the tests of this file, so the view of the previous setup is taken
  // out before the new one is looked at.
  document.body.replaceChildren(view.root);
  view.fillProvinces(ElencoProvincie);
  showBannerOn(view.banner);
  const account = installAccount({
    platform, state, service, store, feedback, ops, animator, byId: view.byId,
    change: (s, t) => void calls.push(`change ${s} ${t}`), back: () => void calls.push('back'), ChiudiSottoMenu: () => void calls.push('ChiudiSottoMenu'),
  });
  // The view and the account code both receive ops before the account's own handlers exist. They
  // are added to the same own object afterwards, which closes the circle.
  Object.assign(own, account.ops);
  // Setting value from code fires no input event. A test that depends on a listener must dispatch
  // the event itself, as the password tests do. Fields not named keep their value.
  const fill = (values: Record<string, string>) => { for (const [id, v] of Object.entries(values)) view.byId<HTMLInputElement>(id).value = v; };
  // Covers dialogs of every kind in the order shown, confirmations included, not only errors.
  const messages = () => platform.dialogs.shown.map((d) => d.message);
  /** The banner's text while it shows, else ''. */
  const banner = () => (view.byId('NuoviMessaggiHome').hidden ? '' : view.byId('NuoviMessaggiHome').textContent);
  /** The own status on the top menu's status button and in the two icon sets, by picture. */
  const statusShown = () => ['FiltroStato', 'imagegiallo', 'imagegiallo_profilo'].map((id) => view.byId(id).querySelector('img')!.getAttribute('src'));
  return { store, platform, state, view, account, calls, indicator, fill, messages, sent, banner, statusShown };
}

/**
 * Keyed by the ids of the form's fields. The status is left out, so the '1' expected in the
 * request comes from the form as it was built.
 */
const REG = { reg_nickname: 'mario77', reg_email: 'm@example.it', reg_password: 'segreto', reg_confermapassword: 'segreto', reg_sesso: 'male', reg_contratto: '1' };

describe('registration and login', () => {
  it('refuses "0.1" (also as a number) and "0.2" with their messages, and takes an answer without ret as a success', async () => {
    const s = setup();
    s.fill(REG);
    // The code comes once as a number and once as a text, because both forms must be recognised as
    // refusals.
    s.platform.http.answer('registra.php', { ret: 0.1 });
    await s.account.login.RegistrazioneZelvora();
    s.platform.http.answer('registra.php', { ret: '0.2' });
    await s.account.login.RegistrazioneZelvora();
    expect(s.messages()).toEqual(['Esiste già un utente registrato con questo NickName e/o Email!', 'Errore Registrazione']);
    // Checked before the successful try: neither refusal may have uploaded a photo.
    expect(s.sent('upload_foto.php')).toEqual([]);
    s.platform.http.answer('registra.php', { id: 7, nickname: 'MARIO77', stato: 1, token: 't'.repeat(32) });
    s.platform.http.answer('upload_foto.php', '');
    await s.account.login.RegistrazioneZelvora();
    // The nickname typed as "mario77" goes out in capitals. The last request is the one checked,
    // after the two refused ones.
    expect(s.sent('registra.php').at(-1)).toMatchObject({ nickname: 'MARIO77', sesso: 'male', stato: '1', interessi: '', password: 'segreto' });
    expect(s.sent('upload_foto.php')).toEqual([{ image: 'data:,', nickname: 'MARIO77' }]);
    // The password is not written to the database: its column stays empty, and the credentials
    // storage holds it instead.
    expect(await query(s.store.db, 'SELECT nickname, pas_cli FROM utenti')).toEqual([{ nickname: 'MARIO77', pas_cli: '' }]);
    expect(await s.platform.credentials.read()).toMatchObject({ password: 'segreto' });
    // The position goes to the service at once, so that the people nearby see the new user now.
    expect([s.state.NickApp, s.calls, s.banner()]).toEqual(['MARIO77', ['RegistraNotification', 'UploadPosizione', 'change HomePage back'], 'Benvenuto su Zelvora!']);
  });

  it('stops on a birth year the service would refuse, in the plain alert, sending nothing', async () => {
    const s = setup();
    s.fill({ ...REG, reg_eta: '20x5' });
    await s.account.login.RegistrazioneZelvora();
    // The real current year is needed here, since the screen's method takes no year and ANNO would
    // drift away from it. The other fields are still filled from the first try, so only the year
    // can be at fault.
    s.fill({ reg_eta: String(new Date().getFullYear() - 17) });
    await s.account.login.RegistrazioneZelvora();
    expect(s.platform.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([['plain', ANNO_NON_VALIDO], ['plain', MINORENNE]]);
    // The check runs before anything starts: no request, and the waiting indicator was not even
    // shown.
    expect([s.platform.http.requests, s.indicator]).toEqual([[], []]);
  });

  // Each row gives the form, the service path, the refusing status, the expected message and how
  // to submit. Where a form has checks that run first, the row fills in just enough to pass them.
  // 429 has a text of its own for login and recovery.
  it.each([
    ['registration', 'registra.php', 400, 'Errore Registrazione', (s: ReturnType<typeof setup>) => { s.fill(REG); return s.account.login.RegistrazioneZelvora(); }],
    ['login', 'login.php', 400, 'Username o Password errati!', (s: ReturnType<typeof setup>) => s.account.login.LoginZelvora()],
    ['login', 'login.php', 429, 'Troppi tentativi: riprova tra qualche minuto.', (s: ReturnType<typeof setup>) => s.account.login.LoginZelvora()],
    ['recovery', 'recuperapassword.php', 400, 'Non risultano utenti registrati con queste credenziali', (s: ReturnType<typeof setup>) => s.account.login.RecuperaPassword()],
    ['recovery', 'recuperapassword.php', 429, 'Troppi tentativi: riprova tra qualche minuto.', (s: ReturnType<typeof setup>) => s.account.login.RecuperaPassword()],
    ['update', 'aggiorna_dati.php', 401, 'Errore Aggiornamento dati', (s: ReturnType<typeof setup>) => { s.fill({ agg_password: 'segreto', agg_confermapassword: 'segreto' }); return s.account.profile.AggiornaDatiZelvora(); }],
    ['Facebook completion', 'registra_fb.php', 400, 'Errore Login', (s: ReturnType<typeof setup>) => { s.fill({ nickname: 'giulia9', fb_contratto: '1' }); return s.account.facebook.RegistrazioneFacebook(); }],
  ])('takes a refused %s request (%s, %i) as its failure, with the indicator hidden', async (_form, path, status, message, submit) => {
    const s = setup();
    s.platform.http.answer(path, '', status);
    await submit(s);
    expect(s.platform.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Attenzione', message]]);
    // A flow that did not show the indicator passes too; one that did must have hidden it last.
    expect(s.indicator.at(-1) ?? 'hide').toBe('hide');
    expect([s.state.NickApp, s.calls]).toEqual(['', []]);
  });

  it('shows the stored status of the user who logs in on the status button and in both icon sets', async () => {
    const s = setup();
    // Before a login the top button has its neutral picture and the yellow icons are the inactive
    // ones, so the change below is due to the login.
    expect(s.statusShown()).toEqual(['img/BarraSuperiore-15.png', 'img/stato_giallo.png', 'img/stato_giallo.png']);
    s.fill({ username: 'mario77', password: 'segreto' });
    // Status 2 is the yellow one, and here it arrives as a text.
    s.platform.http.answer('login.php', { id: 7, nickname: 'MARIO77', stato: '2' });
    await s.account.login.LoginZelvora();
    expect(s.statusShown()).toEqual(['img/stato_giallo_act.png', 'img/stato_giallo_act.png', 'img/stato_giallo_act.png']);
    expect(s.view.byId('FiltroStato').getAttribute('aria-label')).toBe('Il mio stato: giallo');
  });

  it('shows the check message in the plain alert and sends nothing', async () => {
    const s = setup();
    s.fill({ ...REG, reg_sesso: '' });
    await s.account.login.RegistrazioneZelvora();
    expect(s.platform.dialogs.shown).toMatchObject([{ message: 'Selezionare il sesso!' }]);
    expect(s.platform.http.requests).toEqual([]);
  });

  it('logs in, or says "Username o Password errati!" for id 0, keeping the fields', async () => {
    const s = setup();
    s.fill({ username: 'mario77', password: 'sbagliata' });
    // A wrong password is answered with status 200 and id '0', so the body decides, not only the
    // HTTP status.
    s.platform.http.answer('login.php', { id: '0' });
    await s.account.login.LoginZelvora();
    expect([s.messages(), s.state.NickApp, s.view.byId<HTMLInputElement>('password').value]).toEqual([['Username o Password errati!'], '', 'sbagliata']);
    s.platform.http.answer('login.php', { id: 7, nickname: 'MARIO77', tipo_reg: '' });
    await s.account.login.LoginZelvora();
    expect(s.state.NickApp).toBe('MARIO77');
    // Unlike registration and recovery, the login sends the name as it was typed, not in capitals.
    // Index 1 is the second try, which reuses the fields kept after the refusal.
    expect(s.sent('login.php')[1]).toEqual({ uname: 'mario77', passwd: 'sbagliata', UID: s.platform.device.info().uuid });
  });

  it('recovers: "0" keeps the screen, any other answer goes back', async () => {
    const s = setup();
    s.fill({ lost_nickname: 'mario77', lost_email: '' });
    s.platform.http.answer('recuperapassword.php', '0');
    await s.account.login.RecuperaPassword();
    // An empty body counts as success: only "0" is the refusal.
    s.platform.http.answer('recuperapassword.php', '');
    await s.account.login.RecuperaPassword();
    expect(s.sent('recuperapassword.php')[0]).toEqual({ nickname: 'MARIO77', ema_cli: '' });
    expect(s.messages()).toEqual(['Non risultano utenti registrati con queste credenziali', 'Ti abbiamo inviato una mail con un link per scegliere una nuova password.']);
    // A single 'back' for two attempts shows that the refused one stayed on the screen.
    expect(s.calls).toEqual(['back']);
  });

  it('toggles the sex pictures and the terms box', () => {
    const s = setup();
    s.view.byId('reg_imagemale').click();
    // The second click must also undo the first: the man's picture returns to its plain version
    // and the hidden value becomes 'female'.
    s.view.byId('reg_imagefemale').click();
    s.view.byId('reg_checkbox').click();
    const src = (id: string) => s.view.byId(id).getAttribute('src');
    expect([src('reg_imagemale'), src('reg_imagefemale'), s.view.byId<HTMLInputElement>('reg_sesso').value]).toEqual(['img/man.png', 'img/woman_push.png', 'female']);
    expect([src('reg_checkbox'), s.view.byId<HTMLInputElement>('reg_contratto').value]).toEqual(['img/checkbox_check.png', '1']);
    // Unticking gives an empty value, which the field checks treat as terms not accepted.
    s.view.byId('reg_checkbox').click();
    expect(s.view.byId<HTMLInputElement>('reg_contratto').value).toBe('');
  });
});

describe('the own profile', () => {
  // Sets the logged-in state directly, writing the nickname and the stored user without going
  // through the login screen. The lists of requests and calls therefore start empty, and tests can
  // compare them whole. The password 'segreto' ends up in the credentials.
  async function loggedIn(tipo = 'email') {
    const s = setup();
    s.state.NickApp = 'MARIO77';
    await s.store.SalvaRigaUtente({ id: 7, nickname: 'MARIO77', stato: 2, tipo_reg: tipo, eta: 1990, provincia: 'Torino', descrizione: 'ciao' }, 'segreto', () => undefined);
    return s;
  }

  it('fills the screen from the stored user, the passwords from the credentials, and hides them for Facebook accounts', async () => {
    const s = await loggedIn();
    await s.account.profile.ApriAggiornaDati();
    const v = (id: string) => s.view.byId<HTMLInputElement>(id).value;
    // The stored numbers 1990 and 2 come back as texts, since they are read from form fields.
    expect([v('agg_password'), v('agg_confermapassword'), v('agg_eta'), v('agg_provincia'), v('agg_descrizione'), v('agg_stato')]).toEqual(['segreto', 'segreto', '1990', 'Torino', 'ciao', '2']);
    expect(s.calls).toEqual(['change AggiornaDatiZelvora forward']);
    const fb = await loggedIn('fb');
    // Leftover values are put in first, so that the empty fields below prove that opening the
    // screen clears them.
    fb.fill({ agg_password: 'di-prima', agg_confermapassword: 'di-prima' });
    await fb.account.profile.ApriAggiornaDati();
    // Open and empty: a Facebook account may set a password of its own.
    const w = (id: string) => fb.view.byId<HTMLInputElement>(id).value;
    expect([fb.view.byId('td_agg_password').hidden, w('agg_password'), w('agg_confermapassword'), fb.state.TipoReg]).toEqual([false, '', '', 'fb']);
  });

  describe('a new password', () => {
    // Types as a person would: the input event is what makes the screen compare the text with the
    // kept password, and fill() alone would not fire it.
    const type = (s: Awaited<ReturnType<typeof loggedIn>>, password: string) => {
      s.fill({ agg_password: password, agg_confermapassword: password });
      s.view.byId('agg_password').dispatchEvent(new Event('input'));
    };
    const asked = (s: Awaited<ReturnType<typeof loggedIn>>) => !s.view.byId('td_agg_passwordattuale').hidden;

    it('asks for the current password only while one other than the kept one is typed, and sends it with it', async () => {
      const s = await loggedIn();
      await s.account.profile.ApriAggiornaDati();
      // The field's visibility is noted after each step: on opening, with 'nuova123' typed, and
      // with the kept 'segreto' typed again. That gives false, true, false.
      const shown = [asked(s)];
      type(s, 'nuova123');
      shown.push(asked(s));
      type(s, 'segreto');
      shown.push(asked(s));
      expect(shown).toEqual([false, true, false]);
      s.platform.http.answer('aggiorna_dati.php', { id: 7, nickname: 'MARIO77', stato: 2 });
      await s.account.profile.AggiornaDatiZelvora();
      // An unchanged password is still sent, but with the current one left empty, since nothing is
      // being replaced.
      expect(s.sent('aggiorna_dati.php').at(-1)).toMatchObject({ password: 'segreto', password_attuale: '', access_token: '' });
      // Opening the screen again fills it afresh from the store, so the second update starts from
      // the kept password.
      await s.account.profile.ApriAggiornaDati();
      type(s, 'nuova123');
      s.fill({ agg_passwordattuale: 'segreto' });
      s.platform.http.answer('aggiorna_dati.php', { id: 7, nickname: 'MARIO77', stato: 2 });
      await s.account.profile.AggiornaDatiZelvora();
      expect(s.sent('aggiorna_dati.php').at(-1)).toMatchObject({ password: 'nuova123', password_attuale: 'segreto', access_token: '' });
      // After the successful update the credentials hold the new password, the one the next typed
      // text will be compared with.
      expect((await s.platform.credentials.read()).password).toBe('nuova123');
      expect(s.messages()).toEqual([]);
    });

    // 0.2 is the answer for a wrong current password, as a text or as a number, and has its own
    // message; 0.1 gets the general one.
    it.each([
      ['0.2 as a text', '0.2', 'La password attuale non è corretta.'],
      ['0.2 as a number', 0.2, 'La password attuale non è corretta.'],
      ['0.1', '0.1', 'Errore Aggiornamento dati'],
    ])('answered %s says so, and keeps the stored password and the screen', async (_what, id, message) => {
      const s = await loggedIn();
      await s.account.profile.ApriAggiornaDati();
      type(s, 'nuova123');
      s.fill({ agg_passwordattuale: 'sbagliata' });
      s.platform.http.answer('aggiorna_dati.php', { id });
      await s.account.profile.AggiornaDatiZelvora();
      // The last call is still the one that opened the screen, so nothing navigated away, and the
      // field for the current password stays open for another try.
      expect([s.messages(), (await s.platform.credentials.read()).password, s.calls.at(-1), asked(s)])
        .toEqual([[message], 'segreto', 'change AggiornaDatiZelvora forward', true]);
    });

    it('of a Facebook account goes with a fresh Facebook login, asked for only when one is typed; a refused login sends nothing', async () => {
      const s = await loggedIn('fb');
      await s.account.profile.ApriAggiornaDati();
      s.platform.http.answer('aggiorna_dati.php', { id: 7, nickname: 'MARIO77', stato: 2 });
      await s.account.profile.AggiornaDatiZelvora();
      // With no password typed, the update goes out with both fields empty and without a Facebook
      // login: no scopes were requested.
      expect([s.platform.facebook.scopes.length, s.sent('aggiorna_dati.php').at(-1)]).toEqual([0, expect.objectContaining({ password: '', access_token: '' })]);

      await s.account.profile.ApriAggiornaDati();
      type(s, 'tutta-mia1');
      // A Facebook account proves itself with a fresh login, so the field for the current password
      // stays hidden even while a new one is typed.
      expect(asked(s)).toBe(false);
      s.platform.facebook.loginResponse = { status: 'not_authorized' };
      await s.account.profile.AggiornaDatiZelvora();
      // Still the one request from the first update: the refused login stopped the second before
      // it was sent.
      expect(s.sent('aggiorna_dati.php')).toHaveLength(1);

      s.platform.facebook.loginResponse = { status: 'connected', authResponse: { accessToken: 'fb-adesso', userID: '1001', expiresIn: 3600 } };
      s.platform.http.answer('aggiorna_dati.php', { id: 7, nickname: 'MARIO77', stato: 2 });
      await s.account.profile.AggiornaDatiZelvora();
      // The token of this very login goes with the typed password, which was still in the fields
      // after the refusal. The current password stays empty.
      expect(s.sent('aggiorna_dati.php').at(-1)).toMatchObject({ password: 'tutta-mia1', password_attuale: '', access_token: 'fb-adesso' });
    });
  });

  it('shows the stored status on the screen it opens, as on the status button, not the green it was built with', async () => {
    const s = await loggedIn();
    await s.account.profile.ApriAggiornaDati();
    expect(s.statusShown()).toEqual(['img/stato_giallo_act.png', 'img/stato_giallo_act.png', 'img/stato_giallo_act.png']);
    // The green icon must be the inactive one as well, or two statuses would look chosen at the
    // same time.
    expect(s.view.byId('imageverde_profilo').querySelector('img')!.getAttribute('src')).toBe('img/stato_verde.png');
  });

  it('keeps a picked photo to upload until an update succeeds, and reports a refused update', async () => {
    const s = await loggedIn();
    await s.account.profile.ApriAggiornaDati();
    // Stands for a photo picked by the user. The flag is what makes the update upload it, and it
    // must outlive a refusal so that the next try still sends it.
    s.state.FotoProfiloModificata = true;
    s.platform.http.answer('aggiorna_dati.php', { id: '0.1' });
    await s.account.profile.AggiornaDatiZelvora();
    expect([s.messages(), s.sent('upload_foto.php').length, s.state.FotoProfiloModificata]).toEqual([['Errore Aggiornamento dati'], 0, true]);
    // Here id 0 is a success, unlike in the login, where it means wrong credentials. Only the
    // answers recognised as refusals, such as '0.1', fail an update.
    s.platform.http.answer('aggiorna_dati.php', { id: 0, nickname: 'MARIO77', stato: 2 });
    s.platform.http.answer('upload_foto.php', '');
    await s.account.profile.AggiornaDatiZelvora();
    // Lets the pending promises run for one turn of the event loop before the upload and its flag
    // are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect([s.sent('upload_foto.php').length, s.state.FotoProfiloModificata, s.calls.at(-1), s.banner()]).toEqual([1, false, 'change HomePage back', 'Profilo aggiornato']);
    expect(s.sent('aggiorna_dati.php')[1]).toMatchObject({ nickname: 'MARIO77', password: 'segreto', anno: '1990', provincia: 'Torino', stato: '2' });
  });

  it('changes the status on a count above 0: both icon sets, the hidden values, the submenu, the stored user; "0" changes nothing', async () => {
    const s = await loggedIn();
    // The answer is a count of changed rows: 0 means the status was not stored, so the screen must
    // not show it as changed.
    s.platform.http.answer('aggiorna_stato.php', '0');
    await s.account.profile.SelectRosso();
    expect(s.calls).toEqual([]);
    s.platform.http.answer('aggiorna_stato.php', '1');
    await s.account.profile.SelectGiallo();
    const src = (id: string) => s.view.byId(id).querySelector('img')!.getAttribute('src');
    // Yellow is active in both sets, while green and red are back to their plain pictures.
    expect([src('imagegiallo'), src('imagegiallo_profilo'), src('imageverde'), src('imagerosso_profilo')])
      .toEqual(['img/stato_giallo_act.png', 'img/stato_giallo_act.png', 'img/stato_verde.png', 'img/stato_rosso.png']);
    // The hidden values of both the profile and the registration form follow the status. The
    // submenu closes once, for the accepted change only.
    expect([s.view.byId<HTMLInputElement>('agg_stato').value, s.view.byId<HTMLInputElement>('reg_stato').value, s.calls]).toEqual(['2', '2', ['ChiudiSottoMenu']]);
    // The write to the database may still be queued when the method returns, so the test waits
    // before reading.
    await s.store.db.idle();
    expect(await query(s.store.db, 'SELECT stato FROM utenti')).toEqual([{ stato: 2 }]);
  });

  it('logs out unless the service says "0" or there is no connection', async () => {
    const s = await loggedIn();
    // Set by hand, because storing the user does not fill it in here; the logout has to empty it.
    s.state.TipoReg = 'fb';
    setStatusIcons(s.view.byId, 2);
    s.platform.network.setConnection('none');
    await s.account.profile.LogoutZelvora();
    s.platform.network.setConnection('wifi');
    s.platform.http.answer('logout.php', '0');
    await s.account.profile.LogoutZelvora();
    // Two attempts but one request: without a connection nothing is sent. Both leave the user
    // logged in, and neither shows a dialog.
    expect([s.state.NickApp, s.messages(), s.sent('logout.php').length]).toEqual(['MARIO77', [], 1]);
    s.platform.http.answer('logout.php', '1');
    await s.account.profile.LogoutZelvora();
    await s.store.db.idle();
    // Nobody's account kind is left for the next person on the device.
    expect([s.state.NickApp, s.state.TipoReg, await query(s.store.db, 'SELECT * FROM utenti'), s.calls]).toEqual(['', '', [], ['change HomePage back']]);
    // The password leaves the device together with the user's row, so the next person finds
    // neither.
    expect((await s.platform.credentials.read()).password).toBeUndefined();
    expect([s.banner(), s.statusShown()[0]]).toEqual(['Sei uscito da Zelvora', 'img/BarraSuperiore-15.png']);
  });

  // 401 says that the session no longer exists, so the device is cleared as after a normal logout.
  // 403 and 500 leave the nickname and the one stored row in place.
  it.each([[401, ''], [403, 'MARIO77'], [500, 'MARIO77']])('takes a logout answered %i as done only when the session is over already', async (status, left) => {
    const s = await loggedIn();
    s.platform.http.answer('logout.php', '', status);
    await s.account.profile.LogoutZelvora();
    await s.store.db.idle();
    expect([s.state.NickApp, (await query(s.store.db, 'SELECT nickname FROM utenti')).length]).toEqual([left, left ? 1 : 0]);
  });

  it('deletes the account only after "Elimina" and an answer "1", leaving the device as a logout does', async () => {
    const s = await loggedIn();
    await s.platform.credentials.write({ token: 'sessione' });
    s.platform.http.answer('elimina_account.php', '1');
    // Not awaited yet: the promise stays pending until a button of the dialog is pressed, so the
    // dialog can be examined first.
    const cancelled = s.account.profile.EliminaAccount();
    expect(s.platform.dialogs.open()).toEqual([{ kind: 'confirm', message: 'Vuoi eliminare il tuo account e tutti i tuoi dati?', title: 'Elimina account', buttons: ['Elimina', 'Annulla'] }]);
    // Buttons are counted from 1 in the order listed: 1 is "Elimina", 2 is "Annulla".
    s.platform.dialogs.press(2);
    await cancelled;
    expect([s.sent('elimina_account.php'), s.state.NickApp]).toEqual([[], 'MARIO77']);

    const confirmed = s.account.profile.EliminaAccount();
    s.platform.dialogs.press(1);
    await confirmed;
    await s.store.db.idle();
    const [request] = s.platform.http.requestsTo('elimina_account.php');
    // The request names the account in its fields and carries the session token as a Bearer
    // header, which is why a token was written to the credentials at the start.
    expect([request?.method, Object.fromEntries(request?.fields ?? []), request?.headers['Authorization']]).toEqual(['POST', { nickname: 'MARIO77' }, 'Bearer sessione']);
    expect([s.state.NickApp, await query(s.store.db, 'SELECT * FROM utenti'), s.calls, s.banner()]).toEqual(['', [], ['change HomePage back'], 'Account eliminato']);
    // The token is left as an empty text and the password is gone.
    expect(await s.platform.credentials.read()).toEqual({ token: '' });
    // Only the two confirmations: the success is told by the banner, not by a dialog.
    expect(s.messages()).toEqual(['Vuoi eliminare il tuo account e tutti i tuoi dati?', 'Vuoi eliminare il tuo account e tutti i tuoi dati?']);
  });

  // Three ways to fail: an HTTP refusal, a status 200 whose text is not "1", and a connection that
  // breaks. All must end alike, so that nothing is cleared locally while the account may still
  // exist.
  it.each([
    ['a refusal', (s: ReturnType<typeof setup>) => s.platform.http.answer('elimina_account.php', '', 403)],
    ['another text', (s: ReturnType<typeof setup>) => s.platform.http.answer('elimina_account.php', '0')],
    ['no answer', (s: ReturnType<typeof setup>) => s.platform.http.failNext('elimina_account.php')],
  ])('keeps everything on %s, and says so', async (_case, answer) => {
    const s = await loggedIn();
    answer(s);
    const done = s.account.profile.EliminaAccount();
    s.platform.dialogs.press(1);
    await done;
    await s.store.db.idle();
    expect(s.platform.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', title: 'Attenzione', message: "Non è stato possibile eliminare l'account. Riprova più tardi." });
    // Row, nickname and screen are untouched, no banner claims a success, and the indicator was
    // shown and hidden again in spite of the failure.
    expect([s.state.NickApp, await query(s.store.db, 'SELECT nickname FROM utenti'), s.calls, s.banner(), s.indicator]).toEqual(['MARIO77', [{ nickname: 'MARIO77' }], [], '', ['show', 'hide']]);
    expect((await s.platform.credentials.read()).password).toBe('segreto');
  });
});

describe('the Facebook way', () => {
  it('stops quietly on a refused login or a registration answer other than 1 and 0.1', async () => {
    const s = setup();
    // No Facebook response has been set yet, and the login then counts as refused: the service
    // gets no request.
    await s.account.facebook.LoginFacebook(s.view.byId('loginFB'));
    expect(s.platform.http.requests).toEqual([]);
    s.platform.facebook.loginResponse = { status: 'connected', authResponse: { accessToken: 'tok', userID: '42', expiresIn: 60 } };
    s.platform.facebook.graph['/me'] = { id: '42', email: 'f@example.it', gender: 'female' };
    // On the registration form the same code shows 'Errore Registrazione'; here it ends the flow
    // without a message or a change of screen.
    s.platform.http.answer('registra.php', { ret: '0.2' });
    await s.account.facebook.LoginFacebook(s.view.byId('loginFB'));
    // Compared whole, so an added or missing field fails the test. The nickname goes out empty,
    // while e-mail, sex and user id come from the Facebook profile and the token from its login.
    expect(s.sent('registra.php')).toEqual([{
      email: 'f@example.it', password: '', nickname: '', sesso: 'female', tipo_reg: 'fb', userid: '42', interessi: '', UID: s.platform.device.info().uuid,
      platform: s.platform.device.info().platform, access_token: 'tok',
    }]);
    expect([s.messages(), s.calls, s.platform.facebook.scopes.at(-1)]).toEqual([[], [], ['email', 'publish_actions']]);
  });

  it('completes: checks, "exists" and other refusals, then the stored user', async () => {
    const s = setup();
    s.fill({ nickname: 'giulia9', fb_contratto: '1', id_facebook: '42' });
    // Both refusals have id 0, once as a number and once as a text; only errore tells a taken
    // nickname from the general failure.
    s.platform.http.answer('registra_fb.php', { id: 0, errore: 'exists' });
    await s.account.facebook.RegistrazioneFacebook();
    s.platform.http.answer('registra_fb.php', { id: '0' });
    await s.account.facebook.RegistrazioneFacebook();
    expect(s.messages()).toEqual(['Esiste già un utente registrato con questo NickName!', 'Errore Login']);
    s.platform.http.answer('registra_fb.php', { id: 8, nickname: 'GIULIA9', tipo_reg: 'fb' });
    s.platform.http.answer('upload_foto.php', '');
    await s.account.facebook.RegistrazioneFacebook();
    // Index 2 is the third request. The fields kept their values through both refusals, so the
    // same form is sent again, with the nickname in capitals.
    expect(s.sent('registra_fb.php')[2]).toMatchObject({ nickname: 'GIULIA9', stato: '1', id_facebook: '42' });
    expect(s.sent('upload_foto.php')[0]).toMatchObject({ nickname: 'GIULIA9' });
    // A Facebook account at once, not only after a restart: its share goes to Facebook.
    expect([s.state.NickApp, s.state.TipoReg]).toEqual(['GIULIA9', 'fb']);
  });
});
